// Times are kept as fixed-width UTC ISO texts and shown to the app as
// "YYYY-MM-DD HH:MM:SS" in UTC.

export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

export function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}

export function displayTime(iso: string): string {
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`;
}
