// The people who may use the web console: adding and removing them, their
// second factor, and their sign-in. Every change and every sign-in, refused
// ones included, leaves an audit entry; none holds a password or a code.

import { addressKey } from '../limits';
import { HashQueueFull, OWN_WORK, decoyHash, hashPassword, verifyPassword } from '../passwords';
import type { Store } from '../store/index';
import { OPERATOR_ROLES, type Operator, type OperatorRole } from '../store/operators';
import { checkTotp, newTotp, type TotpEnrolment } from '../totp';
import { ActionRefused, audit, inOneTransaction, type OperationContext } from './context';

/**
 * Both bounds are inclusive and compare `password.length`, which counts UTF-16 units, so a
 * character outside the basic plane counts as two.
 */
export const OPERATOR_PASSWORD = { min: 10, max: 200 } as const;
const OPERATOR_NAME = /^[A-Za-z0-9][A-Za-z0-9._@-]{0,63}$/;

export async function addOperator(
  ctx: OperationContext,
  name: string,
  roleInput: string,
  password: string,
  options: { totp?: boolean } = {},
): Promise<{ operator: Operator; totp?: TotpEnrolment }> {
  if (!OPERATOR_NAME.test(name))
    throw new ActionRefused('invalid', 'an operator name is 1 to 64 letters, digits or . _ @ -, starting with a letter or digit', 'name');
  if (!(OPERATOR_ROLES as readonly string[]).includes(roleInput))
    throw new ActionRefused('invalid', `the role is one of ${OPERATOR_ROLES.join(', ')}`, 'role');
  if (password.length < OPERATOR_PASSWORD.min || password.length > OPERATOR_PASSWORD.max) {
    throw new ActionRefused('invalid', `the password must be ${OPERATOR_PASSWORD.min} to ${OPERATOR_PASSWORD.max} characters`, 'password');
  }
  const role = roleInput as OperatorRole;
  const totp = options.totp ? newTotp(name) : undefined;
  let hash: string;
  try {
    hash = await hashPassword(password, OWN_WORK);
  } catch (err) {
    if (err instanceof HashQueueFull) throw new ActionRefused('failed', 'the server is busy checking passwords; try again in a moment');
    throw err;
  }
  return inOneTransaction(ctx, async (trx) => {
    const operator = await ctx.store.operators.add(name, role, hash, totp?.secret, trx);
    if (!operator) throw new ActionRefused('conflict', `there is an operator named ${name} already`);
    await audit(ctx, { action: 'operator.added', target: `operator ${name}`, before: null, after: { name, role } }, trx);
    if (totp)
      await audit(
        ctx,
        { action: 'operator.totp_enabled', target: `operator ${name}`, before: { totp: false }, after: { totp: true } },
        trx,
      );
    return { operator, totp };
  });
}

export async function removeOperator(ctx: OperationContext, name: string): Promise<Operator> {
  return inOneTransaction(ctx, async (trx) => {
    const operator = await ctx.store.operators.remove(name, trx);
    if (!operator) throw new ActionRefused('not_found', `no operator named ${name}`);
    await audit(ctx, { action: 'operator.removed', target: `operator ${name}`, before: { name, role: operator.role }, after: null }, trx);
    return operator;
  });
}

/** A new secret for the operator's authenticator app; one they had before stops making codes that sign in. */
export async function turnTotpOn(ctx: OperationContext, name: string): Promise<TotpEnrolment> {
  const enrolment = newTotp(name);
  return inOneTransaction(ctx, async (trx) => {
    const changed = await ctx.store.operators.setTotp(name, enrolment.secret, trx);
    if (!changed) throw new ActionRefused('not_found', `no operator named ${name}`);
    await audit(
      ctx,
      { action: 'operator.totp_enabled', target: `operator ${name}`, before: { totp: changed.had }, after: { totp: true } },
      trx,
    );
    return enrolment;
  });
}

export async function turnTotpOff(ctx: OperationContext, name: string): Promise<Operator> {
  return inOneTransaction(ctx, async (trx) => {
    const operator = await ctx.store.operators.byName(name, trx);
    if (!operator) throw new ActionRefused('not_found', `no operator named ${name}`);
    if (operator.totp_sealed === null) throw new ActionRefused('conflict', `${name} has no second factor`);
    const changed = await ctx.store.operators.setTotp(name, null, trx);
    if (!changed) throw new ActionRefused('not_found', `no operator named ${name}`);
    await audit(ctx, { action: 'operator.totp_disabled', target: `operator ${name}`, before: { totp: true }, after: { totp: false } }, trx);
    return changed.operator;
  });
}

export interface SignInRules {
  /** Failed attempts per window from one address, whatever the names. */
  perAddress: number;
  /** Failed attempts per window for one name from one address. */
  perName: number;
  windowSeconds: number;
  /** Operators without a second factor are refused. */
  requireTotp: boolean;
}

export interface SignInAttempt {
  name: string;
  password: string;
  /** The code of the operator's authenticator app, on the second step. */
  code?: string;
  /** The client's address, as the server sees it. */
  address: string;
}

export type SignInRefusal =
  'unknown_operator' | 'wrong_password' | 'code_needed' | 'wrong_code' | 'replayed_code' | 'too_many_attempts' | 'factor_missing' | 'busy';

export type SignInOutcome = { ok: true; operator: Operator } | { ok: false; refusal: SignInRefusal };

/**
 * Judges a sign-in. Every attempt is counted against its address, and against
 * the name from that address only, so that guesses from one place never lock
 * the operator out elsewhere; an attempt that turns out not to be a guess
 * (the right password) is given back. Counting comes first, so that guesses
 * racing on several servers cannot pass a budget together.
 */
export async function signIn(store: Store, attempt: SignInAttempt, rules: SignInRules): Promise<SignInOutcome> {
  const { name, address } = attempt;
  const from = addressKey(address);
  // An address holds no "|", so the pair's key reads back unambiguously.
  const keys = [`address:${from}`, `operator:${from}|${name.toLowerCase()}`];
  const attempts = store.consoleAttempts;
  const record = (refusal?: SignInRefusal) =>
    store.audit.record({
      actor: name,
      source: 'console',
      action: refusal ? 'operator.sign_in_refused' : 'operator.signed_in',
      target: `operator ${name}`,
      before: null,
      after: refusal ? { address, refused: refusal } : { address },
    });
  const refuse = async (refusal: SignInRefusal, audited = true): Promise<SignInOutcome> => {
    if (audited) await record(refusal);
    return { ok: false, refusal };
  };
  const notAGuess = () => attempts.giveBack(keys, rules.windowSeconds);

  const byAddress = await attempts.take(keys[0]!, rules.windowSeconds);
  const byName = byAddress > rules.perAddress ? 0 : await attempts.take(keys[1]!, rules.windowSeconds);
  if (byAddress > rules.perAddress || byName > rules.perName) {
    // Only the first refusal of a window is written, so a guesser cannot fill the append-only log.
    return refuse('too_many_attempts', byAddress === rules.perAddress + 1 || byName === rules.perName + 1);
  }

  const operator = await store.operators.byName(name);
  const fits = attempt.password.length <= OPERATOR_PASSWORD.max;
  let right: boolean;
  try {
    right = (await verifyPassword(fits ? attempt.password : '', operator?.password_hash ?? decoyHash(), { client: from })) && fits;
  } catch (err) {
    if (!(err instanceof HashQueueFull)) throw err;
    // No password was tried: the attempt is given back, and not written down.
    await notAGuess();
    return refuse('busy', false);
  }
  if (!operator) return refuse('unknown_operator');
  if (!right) return refuse('wrong_password');

  const secret = store.operators.totpSecretOf(operator);
  if (secret === undefined) {
    if (rules.requireTotp) {
      await notAGuess();
      return refuse('factor_missing');
    }
  } else {
    if (!attempt.code) {
      await notAGuess();
      return refuse('code_needed', false);
    }
    const check = await checkTotp(secret, attempt.code, operator.totp_last_step, store.now());
    if (!check.ok) return refuse(check.replayed ? 'replayed_code' : 'wrong_code');
    // Taken in one conditional update, so the same code sent to two servers at once signs in once.
    if (!(await store.operators.acceptTotpStep(operator, check.step))) return refuse('replayed_code');
  }

  await notAGuess();
  await record();
  const { id, name: stored, role, created_at } = operator;
  return { ok: true, operator: { id, name: stored, role, created_at } };
}
