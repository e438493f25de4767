/*
 * Checks that the crop is as wide as the shorter side and centred, an odd leftover pixel being
 * rounded down.
 */
import { describe, expect, it } from 'vitest';
import { centredSquare } from './camera';

describe('the crop of a picked picture', () => {
  it.each([
    [400, 300, { x: 50, y: 0, side: 300 }],
    [300, 400, { x: 0, y: 50, side: 300 }],
    [200, 200, { x: 0, y: 0, side: 200 }],
    [201, 100, { x: 50, y: 0, side: 100 }],
  ])('%i x %i keeps the middle square', (w, h, rect) => {
    expect(centredSquare(w, h)).toEqual(rect);
  });
});
