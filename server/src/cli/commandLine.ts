// The command line: finds the command, checks its arguments, runs it on
// the store and prints what it returns. Exit codes: 0 done, 1 refused (no
// such app, payout not pending, ...) or a check that found differences, 2 bad
// command line or file.

import { appCommands } from './appCommands';
import { backupCommands } from './backupCommands';
import { checkCommands } from './checkCommands';
import { OperatorError, UsageError, parseCommandLine } from './args';
import type { Command, CommandContext } from './command';
import { consoleCommands } from './consoleCommands';
import { mailCommands } from './mailCommands';
import type { Printed } from './output';
import { notifyCommands } from './notifyCommands';
import { pointCommands } from './pointCommands';
import { providerCommands } from './providerCommands';
import { withProgress, type ProgressSink } from './progress';
import { readCommands } from './readCommands';
import type { Store } from '../store/index';

/**
 * The order here is the order of the general help. Lookups take the first match, so of two
 * commands with the same name the later one could not be reached.
 */
export const COMMANDS: readonly Command[] = [
  ...appCommands,
  ...pointCommands,
  ...readCommands,
  ...notifyCommands,
  ...consoleCommands,
  ...providerCommands,
  ...backupCommands,
  ...mailCommands,
  ...checkCommands,
];

/**
 * What the command line needs from outside, so that tests can run it without a terminal or a disk.
 * Text handed to out has no line end of its own; error messages bring theirs.
 */
export interface CommandLineIo {
  out(text: string): void;
  err: ProgressSink;
  readFile(file: string): Promise<string>;
  /** Reads a secret without showing it; commands that need none run without it. */
  readPassword?(prompt: string): Promise<string>;
  /** The operator's name in the audit log; "command line" when unknown. */
  operator?: string;
}

/**
 * Accepted by each command without being declared there.
 */
const GLOBAL_FLAGS = ['json', 'help'];

/**
 * For a command with an option status this gives "[--status STATUS]" after the arguments; flags
 * come last and show no value.
 */
function usageLine(c: Command): string {
  const options = Object.keys(c.options ?? {}).map((o) => `[--${o} ${o.toUpperCase()}]`);
  const flags = Object.keys(c.flags ?? {}).map((f) => `[--${f}]`);
  const optional = (c.optionalArgs ?? []).map((a) => `[${a}]`);
  return ['npm run admin --', c.name, ...c.args, ...optional, ...options, ...flags].join(' ');
}

/**
 * The name and arguments without options. The error for a wrong number of arguments cuts the name
 * off the front, so the name has to stay first, followed by one space.
 */
function signature(c: Command): string {
  return [c.name, ...c.args, ...(c.optionalArgs ?? []).map((a) => `[${a}]`)].join(' ');
}

/**
 * Help for one command, or the list of them all when none is given.
 */
export function helpText(command?: Command): string {
  if (command) {
    const lines = [`Usage: ${usageLine(command)} [--json]`, '', command.summary, ...(command.details ? ['', ...command.details, ''] : [])];
    for (const [name, text] of [...Object.entries(command.options ?? {}), ...Object.entries(command.flags ?? {})]) {
      lines.push(`  --${name.padEnd(12)} ${text}`);
    }
    lines.push(`  --${'json'.padEnd(12)} print JSON instead of a table`);
    return lines.join('\n');
  }
  // The longest signature sets the column, so that the summaries line up.
  const width = Math.max(...COMMANDS.map((c) => signature(c).length));
  return [
    'Usage: npm run admin -- COMMAND [ARGUMENTS] [--json]',
    '',
    'Works on the same store as the server: the SQLite file in DATA_DIR (default ./data), or DATABASE_URL.',
    'Add --json for output that scripts read; --help after a command tells more about it.',
    '',
    ...COMMANDS.map((c) => `  ${signature(c).padEnd(width)}  ${c.summary}`),
  ].join('\n');
}

function render(printed: Printed, json: boolean): string {
  return json ? JSON.stringify(printed.data, null, 2) : printed.text;
}

/** Runs one command line; `openStore` is called only when a command needs the store, which its caller closes. */
export async function runCommandLine(argv: readonly string[], io: CommandLineIo, openStore: () => Promise<Store>): Promise<number> {
  // The parser runs before the command is known, so it gets the flags of all commands together.
  // Whether this command takes a given flag is checked further down.
  const allFlags = new Set([...GLOBAL_FLAGS, ...COMMANDS.flatMap((c) => Object.keys(c.flags ?? {}))]);
  // Declared outside the try so that the error handler can show the usage of the command, if one
  // was found by then.
  let command: Command | undefined;
  try {
    const line = parseCommandLine(argv, allFlags);
    if (line.name === undefined || line.name === 'help') {
      // "help payouts" explains that command; a name that is not found falls back to the full
      // list.
      io.out(helpText(COMMANDS.find((c) => c.name === line.positional[0])));
      return line.name === undefined && !line.options.has('help') ? 2 : 0;
    }
    command = COMMANDS.find((c) => c.name === line.name);
    if (!command) throw new UsageError(`unknown command ${JSON.stringify(line.name)}`);
    // Comes before the argument checks, so --help works on a command whose arguments are left out.
    if (line.options.has('help')) {
      io.out(helpText(command));
      return 0;
    }
    const known = new Set([...GLOBAL_FLAGS, ...Object.keys(command.options ?? {}), ...Object.keys(command.flags ?? {})]);
    for (const [name, value] of line.options) {
      if (!known.has(name)) throw new UsageError(`${command.name} has no option --${name}`);
      // The parser gives true for an option without a value and text for one with a value. So
      // "--json=yes" is refused as a flag with a value, and "--status" alone as an option without
      // one.
      const isFlag = GLOBAL_FLAGS.includes(name) || Object.hasOwn(command.flags ?? {}, name);
      if (isFlag && value !== true) throw new UsageError(`--${name} takes no value`);
      if (!isFlag && value === true) throw new UsageError(`--${name} needs a value`);
    }
    const optional = command.optionalArgs ?? [];
    if (line.positional.length < command.args.length || line.positional.length > command.args.length + optional.length) {
      // For points:adjust this leaves "APP USER DELTA REASON"; for a command without arguments the
      // rest is empty and the message says so.
      const wanted = signature(command).slice(command.name.length + 1);
      throw new UsageError(`${command.name} takes ${wanted || 'no arguments'} (quote a text with spaces)`);
    }
    const names = [...command.args, ...optional];
    // Pairs values with names by position. An optional argument that was left off gets no key, so
    // the command reads undefined.
    const args = Object.fromEntries(line.positional.map((value, i) => [names[i]!, value]));
    // The store is opened only here, after the checks above, so a mistyped line or a call for help
    // never touches the database.
    const ctx: CommandContext = {
      store: await openStore(),
      args,
      option: (name) => {
        const v = line.options.get(name);
        return typeof v === 'string' ? v : undefined;
      },
      flag: (name) => line.options.get(name) === true,
      readFile: io.readFile,
      readPassword: async (prompt) => {
        // Raised when the command asks for the password, not before, and ends as a usage error
        // with exit code 2.
        if (!io.readPassword) throw new UsageError(`${command?.name} reads a password from standard input`);
        return io.readPassword(prompt);
      },
      actor: { name: io.operator ?? 'command line', source: 'command line' },
    };
    // Called as a plain function, so a command's run cannot rely on this.
    const run = command.run;
    const printed = await withProgress(io.err, command.name, () => run(ctx));
    io.out(render(printed, line.options.get('json') === true));
    // The result is printed first, so a check that found differences still lists them before it
    // exits 1.
    return printed.failed ? 1 : 0;
  } catch (err) {
    // A wrong command line also gets the command's usage line, or a pointer to the help when no
    // command was found. A refusal below gets its message alone, since the line was typed
    // correctly.
    if (err instanceof UsageError) {
      io.err.write(`error: ${err.message}\n${command ? `usage: ${usageLine(command)}` : 'npm run admin -- --help lists the commands'}\n`);
      return 2;
    }
    if (err instanceof OperatorError) {
      io.err.write(`error: ${err.message}\n`);
      return 1;
    }
    // Anything else is unexpected and goes to the caller with its stack, not turned into an exit
    // code.
    throw err;
  }
}
