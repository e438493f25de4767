// Adding and removing the people who may use the web console.

import { HashQueueFull, OWN_WORK, hashPassword } from '../passwords';
import { OPERATOR_ROLES, type Operator, type OperatorRole } from '../store/operators';
import { ActionRefused, audit, type OperationContext } from './context';

export const OPERATOR_PASSWORD = { min: 10, max: 200 } as const;
const OPERATOR_NAME = /^[A-Za-z0-9][A-Za-z0-9._@-]{0,63}$/;

export async function addOperator(ctx: OperationContext, name: string, roleInput: string, password: string): Promise<Operator> {
  if (!OPERATOR_NAME.test(name)) throw new ActionRefused('invalid', 'an operator name is 1 to 64 letters, digits or . _ @ -, starting with a letter or digit', 'name');
  if (!(OPERATOR_ROLES as readonly string[]).includes(roleInput)) throw new ActionRefused('invalid', `the role is one of ${OPERATOR_ROLES.join(', ')}`, 'role');
  if (password.length < OPERATOR_PASSWORD.min || password.length > OPERATOR_PASSWORD.max) {
    throw new ActionRefused('invalid', `the password must be ${OPERATOR_PASSWORD.min} to ${OPERATOR_PASSWORD.max} characters`, 'password');
  }
  const role = roleInput as OperatorRole;
  let hash: string;
  try {
    hash = await hashPassword(password, OWN_WORK);
  } catch (err) {
    if (err instanceof HashQueueFull) throw new ActionRefused('failed', 'the server is busy checking passwords; try again in a moment');
    throw err;
  }
  const operator = await ctx.store.operators.add(name, role, hash);
  if (!operator) throw new ActionRefused('conflict', `there is an operator named ${name} already`);
  await audit(ctx, { action: 'operator.added', target: `operator ${name}`, before: null, after: { name, role } });
  return operator;
}

export async function removeOperator(ctx: OperationContext, name: string): Promise<Operator> {
  const operator = await ctx.store.operators.remove(name);
  if (!operator) throw new ActionRefused('not_found', `no operator named ${name}`);
  await audit(ctx, { action: 'operator.removed', target: `operator ${name}`, before: { name, role: operator.role }, after: null });
  return operator;
}
