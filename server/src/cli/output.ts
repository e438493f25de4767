// What a CLI command prints: readable text for a person, or the same
// data as JSON for a script. Texts that users wrote (names, support messages)
// are shown with their control characters replaced, so no reply can steer the
// operator's terminal.

export interface Printed {
  /** What `--json` prints. */
  data: unknown;
  /** What a person reads. */
  text: string;
  /** The command found something wrong: it exits with 1 once this is printed. */
  failed?: boolean;
}

export type Column<Row> = [header: string, cell: (row: Row) => unknown];

// Control characters are what this strips.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u2028\u2029]/g;

export function plain(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(CONTROL, '\uFFFD');
}

function oneLine(value: unknown, width: number): string {
  const text = plain(value).replace(/[\r\n\t]+/g, ' ');
  return text.length > width ? `${text.slice(0, width - 1)}…` : text;
}

const CELL_WIDTH = 48;

/** Rows under their headers in padded columns; `empty` when there are none. */
export function table<Row>(rows: readonly Row[], columns: Column<Row>[], empty = 'Nothing to show.'): string {
  if (rows.length === 0) return empty;
  const cells = rows.map((row) => columns.map(([, cell]) => oneLine(cell(row), CELL_WIDTH)));
  const widths = columns.map(([header], i) => Math.max(header.length, ...cells.map((r) => r[i]!.length)));
  const line = (parts: string[]) =>
    parts
      .map((p, i) => p.padEnd(widths[i]!))
      .join('  ')
      .trimEnd();
  return [line(columns.map(([h]) => h)), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n');
}

/** Labelled lines, one field a line. */
export function record(fields: [label: string, value: unknown][]): string {
  const width = Math.max(...fields.map(([label]) => label.length));
  return fields.map(([label, value]) => `${label.padEnd(width)}  ${plain(value)}`).join('\n');
}

/** "2025-03-05T10:00:00.000Z" as "2025-03-05 10:00:00" (UTC). */
export function when(iso: string): string {
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`;
}
