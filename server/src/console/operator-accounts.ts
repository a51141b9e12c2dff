import type { Role } from '@vantorel/console-contract';
import type { OperatorRepository } from '../repository/operators.js';
import { hashPassword, oneTimePassword } from './passwords.js';

/** Adds an operator with a one-time password, to be changed at the first sign-in; undefined when the name is taken. */
export async function addOperator(
  operators: OperatorRepository,
  name: string,
  role: Role,
): Promise<{ oneTimePassword: string } | undefined> {
  const password = oneTimePassword();
  const added = await operators.addOperator(name, role, await hashPassword(password));
  return added ? { oneTimePassword: password } : undefined;
}
