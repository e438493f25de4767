/*
 * Pins the exact text of single cells and of a whole table, covering quoting, values a spreadsheet
 * would run as formulas, and line ends.
 */
import { describe, expect, it } from 'vitest';
import { csv, csvCell } from './csv';

describe('CSV cells', () => {
  // The apostrophe depends on the first character, so "=..." gets one and "a=b" does not. Quotes
  // inside a quoted cell are doubled.
  it.each([
    ['plain', 'plain'],
    [42, '42'],
    [null, ''],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    // What a spreadsheet would run: written as quoted text behind an apostrophe.
    ['=HYPERLINK("http://evil")', `"'=HYPERLINK(""http://evil"")"`],
    ['+1+2', `"'+1+2"`],
    ['-2+3', `"'-2+3"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\t=1', `"'\t=1"`],
    ['a=b', 'a=b'],
  ])('%j is written as %s', (value, written) => {
    expect(csvCell(value)).toBe(written);
  });

  // The last row ends in CRLF too, and the comma in "x,y" forces quotes while the number 1 stays
  // bare.
  it('writes a header and CRLF lines', () => {
    expect(
      csv(
        [{ n: 1, t: 'x,y' }],
        [
          ['n', (r) => r.n],
          ['text', (r) => r.t],
        ],
      ),
    ).toBe('n,text\r\n1,"x,y"\r\n');
  });
});
