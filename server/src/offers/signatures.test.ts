/*
 * Runs maskSignatures over queries, form bodies and JSON, whole or cut short, and compares the
 * complete output, so a case fails when a signature survives and also when a neighbouring
 * parameter is altered.
 */
import { describe, expect, it } from 'vitest';
import { maskSignatures } from './signatures';

const SIG = 'a3f09c5e7d1b2468';

describe('maskSignatures', () => {
  // A row holds a label, the text, the names to mask and the expected text. Names are matched
  // decoded and in lower case but written back as they came, so %73ig counts as sig and stays
  // %73ig.
  it.each<[string, string, string[], string]>([
    ['a query', `user=u1&txn=t1&sig=${SIG}&points=5`, ['sig'], 'user=u1&txn=t1&sig=***&points=5'],
    ['a form whose signature comes first', `sig=${SIG}&user=u1`, ['sig'], 'sig=***&user=u1'],
    ['a name spelt in escapes', `user=u1&%73ig=${SIG}`, ['sig'], 'user=u1&%73ig=***'],
    ['a name in another case', `user=u1&SIG=${SIG}`, ['sig'], 'user=u1&SIG=***'],
    ['a repeated signature', `sig=${SIG}&sig=${SIG}`, ['sig'], 'sig=***&sig=***'],
    ["a provider's own name, a look-alike kept", `hash=${SIG}&hashed=x`, ['sig', 'hash'], 'hash=***&hashed=x'],
    ['a POST: its query, then a JSON body', `?sig=${SIG}\n{"user":"u1","points":5}`, ['sig'], '?sig=***\n{"user":"u1","points":5}'],
    [
      'a JSON member, string or number',
      `{"user":"u1","sig":"${SIG}","hash": 123}`,
      ['sig', 'hash'],
      '{"user":"u1","sig":"***","hash": "***"}',
    ],
    ['JSON with an escaped name', `{"\\u0073ig":"${SIG}"}`, ['sig'], '{"\\u0073ig":"***"}'],
    ['JSON cut short inside the signature', `{"user":"u1","sig":"${SIG.slice(0, 5)}`, ['sig'], '{"user":"u1","sig":"***"'],
    ['a text without one', 'user=u1&txn=t1', ['sig'], 'user=u1&txn=t1'],
  ])('masks %s', (_what, text, names, masked) => {
    // In the cut-short case the value has no closing quote, yet the mask is written with both
    // quotes.
    expect(maskSignatures(text, names)).toBe(masked);
  });
});
