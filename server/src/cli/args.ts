// A command line as an operator types it: a command name, its positional
// arguments and its options ("--name value", "--name=value" or a bare flag).

export class UsageError extends Error {}

/** A refusal of a well-formed command: a missing app, a payout that is not pending. */
export class OperatorError extends Error {}

export interface CommandLine {
  name: string | undefined;
  positional: string[];
  options: Map<string, string | true>;
}

export function parseCommandLine(argv: readonly string[], flags: ReadonlySet<string>): CommandLine {
  const positional: string[] = [];
  const options = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--') {
      positional.push(...argv.slice(i + 1));
      break;
    }
    if (!arg.startsWith('--') || arg === '--') {
      positional.push(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    const name = arg.slice(2, eq === -1 ? undefined : eq);
    if (eq !== -1) options.set(name, arg.slice(eq + 1));
    else if (flags.has(name)) options.set(name, true);
    else {
      const value = argv[i + 1];
      if (value === undefined || value.startsWith('--')) throw new UsageError(`--${name} needs a value`);
      options.set(name, value);
      i++;
    }
  }
  return { name: positional.shift(), positional, options };
}

/** A whole number within bounds, from a command line. */
export function wholeArgument(text: string, what: string, min: number, max: number): number {
  if (!/^[-+]?\d{1,16}$/.test(text)) throw new UsageError(`${what} must be a whole number, not ${JSON.stringify(text)}`);
  const n = Number(text);
  if (n < min || n > max) throw new UsageError(`${what} must be between ${min} and ${max}`);
  return n;
}
