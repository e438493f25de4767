// Reading the values that replies and records carry: any of them may be
// missing or of another type than its field says.

/** A value as text; a missing one is an empty text. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A value as a number, whether it travelled as a number or as digits; 0 when it is none. */
export function numberOrZero(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** A required field counts as filled when its value is not empty. */
export function filled(value: string): boolean {
  return value !== '';
}
