/*
 * Checks that isWebAddress accepts http and https addresses in either letter case, and turns down
 * other schemes, addresses without a scheme, embedded spaces, the empty string and values that are
 * not strings.
 */
import { describe, expect, it } from 'vitest';
import { isWebAddress } from './web-address';

describe('isWebAddress', () => {
  it.each([
    ['http://example.com/page', true],
    ['HTTPS://example.com', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;end', false],
    ['//example.com', false],
    ['/tasks/1.html', false],
    ['http://exa mple.com', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('%j is a web address: %s', (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });
});
