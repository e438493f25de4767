/*
 * Checks the exact address built for each share target, and undefined for the two that have none.
 */
import { describe, expect, it } from 'vitest';
import type { ShareTarget } from '../types';
import { shareAddress } from './share-address';

/**
 * The space, & and # would break a query if left unescaped. The space also ends the address that
 * Facebook's u parameter takes, so #bonus stays out of it.
 */
const TEXT = 'Join me & earn: https://example.test/r?c=1 #bonus';
const enc = encodeURIComponent(TEXT);

describe("each target's own share address", () => {
  it.each<[ShareTarget, string | undefined]>([
    ['whatsapp', `https://wa.me/?text=${enc}`],
    ['facebook', `https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent('https://example.test/r?c=1')}&quote=${enc}`],
    ['twitter', `https://twitter.com/intent/tweet?text=${enc}`],
    ['email', `mailto:?subject=&body=${enc}`],
    ['sms', `sms:?body=${enc}`],
    ['instagram', undefined],
    ['system', undefined],
  ])('%s', (target, expected) => {
    // The page address differs from the one in the text, so the Facebook row shows that the text's
    // own wins.
    expect(shareAddress(target, TEXT, 'http://app.test/')).toBe(expected);
  });

  it('lets Facebook carry the page address when the text holds none', () => {
    expect(shareAddress('facebook', 'plain', 'http://app.test/')).toBe(
      `https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent('http://app.test/')}&quote=plain`,
    );
  });
});
