/*
 * Checks how WebSharing chooses between a share sheet and a target's own address. The sheet, the
 * opener, the page address and the picture fetch are all injected, so no browser window or network
 * is touched.
 */
import { describe, expect, it } from 'vitest';
import { WebSharing, type ShareSheet } from './sharing';

describe('WebSharing', () => {
  function sharing(sheet: ShareSheet) {
    const opened: string[] = [];
    const picture = new Blob(['png'], { type: 'image/png' });
    const s = new WebSharing(
      sheet,
      (url) => opened.push(url),
      () => 'http://app.test/',
      async () => picture,
    );
    return { s, opened };
  }

  it('opens the target address without a share sheet, and rejects where there is none', async () => {
    // A sheet without a share method makes the service fall back to addresses.
    const { s, opened } = sharing({});
    await s.share('whatsapp', 'hi');
    expect(opened).toEqual(['https://wa.me/?text=hi']);
    await expect(s.share('instagram', 'hi', 'assets/imgs/icon.png')).rejects.toThrow();
    await expect(s.share('system', 'hi')).rejects.toThrow();
    expect(opened).toHaveLength(1);
  });

  it('uses the share sheet for every target where the browser has one, with the picture when it takes files', async () => {
    const shared: ShareData[] = [];
    // This canShare accepts data that carries files, so the picture stays attached.
    const { s, opened } = sharing({ share: async (d) => void shared.push(d), canShare: (d) => !!d.files });
    await s.share('email', 'hi');
    await s.share('instagram', 'hi', 'assets/imgs/icon.png');
    expect(opened).toEqual([]);
    expect(shared[0]).toEqual({ text: 'hi' });
    expect(shared[1]!.text).toBe('hi');
    // The file name is the last segment of the picture's path.
    expect(shared[1]!.files?.[0]?.name).toBe('icon.png');
  });

  it('passes on the share sheet refusing or the user backing out', async () => {
    const abort = new Error('Share canceled');
    const { s } = sharing({ share: () => Promise.reject(abort) });
    // Compares identity: the sheet's own error must come through unwrapped.
    await expect(s.share('twitter', 'hi')).rejects.toBe(abort);
  });
});
