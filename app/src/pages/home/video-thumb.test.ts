/*
 * Pins down how a video link becomes an id and how that id becomes a thumbnail address, with fixed
 * inputs and no fakes.
 */
import { describe, expect, it } from 'vitest';
import { thumbnailUrl, videoId } from './video-thumb';

describe('the video id of a link', () => {
  // A present but empty v gives an empty id, since ?? falls back only on a missing match. The tv
  // case shows that v must directly follow ? or &.
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?feature=share&v=abc_DEF-1', 'abc_DEF-1'],
    ['https://host.test/watch?v=abc&list=x', 'abc'],
    ['https://host.test/watch?v=abc#t=30', 'abc'],
    ['https://host.test/watch?v=', ''],
    ['https://host.test/watch?tv=abc', 'https://host.test/watch?tv=abc'],
    ['https://youtu.be/dQw4w9WgXcQ', 'https://youtu.be/dQw4w9WgXcQ'],
    ['dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
  ])('%s -> %s', (link, id) => {
    expect(videoId(link)).toBe(id);
  });
});

describe('the thumbnail address', () => {
  it('puts the id as one path segment under the thumbnail host', () => {
    expect(thumbnailUrl('http://thumbs.test', 'https://v.test/watch?v=abc')).toBe('http://thumbs.test/vi/abc/0.jpg');
    expect(thumbnailUrl('http://thumbs.test', 'https://youtu.be/x')).toBe('http://thumbs.test/vi/https%3A%2F%2Fyoutu.be%2Fx/0.jpg');
  });
});
