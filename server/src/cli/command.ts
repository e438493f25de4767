// The shape every CLI command has, and the lookups they share.

import { ActionRefused, type Actor } from '../operations/context';
import type { AppRecord, AccountView, Store } from '../store/index';
import { OperatorError, UsageError, wholeArgument } from './args';
import type { Printed } from './output';

export interface CommandContext {
  store: Store;
  /** Positional arguments, one per name in `args`. */
  args: Record<string, string>;
  option(name: string): string | undefined;
  flag(name: string): boolean;
  readFile(file: string): Promise<string>;
  /** A secret typed by the operator or piped in on standard input. */
  readPassword(prompt: string): Promise<string>;
  /** Who runs the command, for the audit log. */
  actor: Actor;
}

export interface Command {
  name: string;
  args: string[];
  /** Positional arguments that may be left off, after `args`. */
  optionalArgs?: string[];
  /** Options that take a value, as "--name VALUE" in the help. */
  options?: Record<string, string>;
  /** Options that stand alone. */
  flags?: Record<string, string>;
  summary: string;
  /** Lines that the command's own --help adds below the summary. */
  details?: string[];
  run(ctx: CommandContext): Promise<Printed>;
}

export async function requireApp(store: Store, name: string): Promise<AppRecord> {
  const app = await store.getApp(name);
  if (!app) throw new OperatorError(`no app named ${JSON.stringify(name)} (npm run admin -- apps lists them)`);
  return app;
}

export async function requireAccount(store: Store, appName: string, username: string): Promise<AccountView> {
  await requireApp(store, appName);
  const account = await store.findAccount(appName, { username });
  if (!account) throw new OperatorError(`no user ${JSON.stringify(username)} in ${appName}`);
  return account;
}

export const DEFAULT_LIMIT = 100;

/** The --limit option of a listing. */
export function limitOf(ctx: CommandContext): number {
  const given = ctx.option('limit');
  return given === undefined ? DEFAULT_LIMIT : wholeArgument(given, '--limit', 1, 100_000);
}

/** Runs an operator action; its refusal exits with 2 for a wrong argument, else with 1. */
export async function acting<T>(action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (err) {
    if (!(err instanceof ActionRefused)) throw err;
    throw err.kind === 'invalid' ? new UsageError(err.message) : new OperatorError(err.message);
  }
}
