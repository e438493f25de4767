// CSV for spreadsheets. A cell that begins with =, +, - or @ (or a tab or a
// carriage return) is a formula to a spreadsheet; such a cell is written as
// quoted text behind an apostrophe, so that opening the file never runs it.

const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  const formula = FORMULA_START.test(text);
  if (formula) text = `'${text}`;
  return formula || /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export type CsvColumn<Row> = [header: string, cell: (row: Row) => unknown];

/** A header line, then one line per row; lines end in CRLF as RFC 4180 has it. */
export function csv<Row>(rows: readonly Row[], columns: readonly CsvColumn<Row>[]): string {
  const lines = [columns.map(([header]) => csvCell(header)), ...rows.map((row) => columns.map(([, cell]) => csvCell(cell(row))))];
  return lines.map((cells) => `${cells.join(',')}\r\n`).join('');
}
