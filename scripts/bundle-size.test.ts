/*
 * Feeds a hand-made list of fetches to firstScreen, with no browser or server, and checks how the
 * layout time divides it; the last case checks the median helper on plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { firstScreen, type Fetched } from './bundle-size';
import { median } from './served-app';

/**
 * The body is 100 bytes smaller than the transfer, so a sum over the wrong field shows.
 */
const at = (path: string, startTime: number, transferSize: number): Fetched => ({
  url: `http://127.0.0.1:8080${path}`,
  startTime,
  transferSize,
  encodedBodySize: transferSize - 100,
  encoding: 'br',
});

describe('what the first screen costs', () => {
  const fetched = [
    at('/assets/index-1.js', 5, 30_000),
    at('/assets/index-1.css', 6, 4_000),
    at('/assets/imgs/logo.png', 7, 9_000),
    at('/assets/welcome.page-1.js?v=2', 40, 1_000),
    // Asked for after the screen was there: a prefetch, not part of the cost.
    at('/assets/overlays-1.js', 120, 20_000),
    at('/api_v3.0.php', 130, 500),
  ];

  it('counts the JavaScript and CSS asked for before the screen was laid out, and keeps the rest apart', () => {
    const result = firstScreen(fetched, { WelcomePage: 100 });
    expect(result.screen).toBe('WelcomePage');
    expect(result.before.files.map((f) => new URL(f.url).pathname)).toEqual([
      '/assets/index-1.js',
      '/assets/index-1.css',
      '/assets/welcome.page-1.js',
    ]);
    // 30,000 + 4,000 + 1,000; the three bodies come to 300 less.
    expect(result.before.bytes).toBe(35_000);
    expect(result.before.bodyBytes).toBe(34_700);
    expect(result.after.files.map((f) => new URL(f.url).pathname)).toEqual(['/assets/overlays-1.js']);
    expect(result.other.map((f) => new URL(f.url).pathname)).toEqual(['/assets/imgs/logo.png', '/api_v3.0.php']);
  });

  // Laid out at 30, the screen precedes the request at 40, leaving 2 files. HomePage at 10 is no
  // first screen and is ignored. 125 beats 150 and takes in the request at 120, making 4.
  it.each([
    [{ RegisterPage: 30 }, 'RegisterPage', 2],
    [{ WelcomePage: 100, RegisterPage: 200, HomePage: 10 }, 'WelcomePage', 3],
    [{ RegisterPage: 125, WelcomePage: 150 }, 'RegisterPage', 4],
  ])('takes whichever first screen came first: %o', (laidOut, screen, count) => {
    const result = firstScreen(fetched, laidOut);
    expect(result.screen).toBe(screen);
    expect(result.before.files).toHaveLength(count);
  });

  it('refuses a run in which no first screen was laid out', () => {
    expect(() => firstScreen(fetched, { HomePage: 50 })).toThrow(/WelcomePage/);
  });

  it('takes the middle of the runs', () => {
    expect(median([0.91, 0.97, 0.95])).toBe(0.95);
    // An even count gives the lower middle, 2 and not 2.5, so the result is always one of the
    // runs; the Lighthouse script finds its median run by equality.
    expect(median([3, 1, 4, 2])).toBe(2);
  });
});
