/*
 * Carries out one operator account action from the command line. It splits the arguments by hand
 * into an action, a role and one name, refuses malformed input before the database is opened, and
 * then does the whole change inside one withCatalogueDatabase call. That call returns what
 * happened, and the message and exit status are chosen after the database is closed. A change that
 * succeeds is entered in the audit log.
 */
import { ROLES, type Role } from '@vantorel/console-contract';
import { addOperator } from '../console/operator-accounts.js';
import { signInThrottle } from '../console/sign-in-throttle.js';
import { createAuditLog } from '../repository/audit-log.js';
import { createOperatorRepository } from '../repository/operators.js';
import { EXIT_OK, EXIT_REFUSED, EXIT_USAGE, type CommandOutput } from './command-output.js';
import { withCatalogueDatabase } from './open-catalogue.js';

export const OPERATOR_USAGE = [
  `  operator add <name> --role ${ROLES.join('|')}`,
  '  operator unlock <name>',
  '  operator second-factor-off <name>',
].join('\n');

/** Who the audit log names for what is done at the command line. */
const COMMAND_LINE = 'command line';

/**
 * `operator add`: an operator with a one-time password, printed once; `operator unlock`: lifts a lockout;
 * `operator second-factor-off`: for an operator who lost their authenticator (the last admin among them), ending their
 * sessions.
 */
export async function operatorCommand(args: readonly string[], io: CommandOutput, usage: (message: string) => number) {
  const [action, ...rest] = args;
  // The role may be written as `--role x` or `--role=x`. For `ada --role x`, roleAt is 1, the role
  // is rest[2], and the filter below drops positions 1 and 2 to leave "ada"; the `=` form drops
  // one position. Only the first --role is found, so a second one stays among the names and is
  // refused as an unknown option.
  const roleAt = rest.findIndex((arg) => arg === '--role' || arg.startsWith('--role='));
  const role = roleAt < 0 ? undefined : rest[roleAt].includes('=') ? rest[roleAt].split('=')[1] : rest[roleAt + 1];
  const names = rest.filter(
    (_, at) => roleAt < 0 || (at !== roleAt && (rest[roleAt].includes('=') || at !== roleAt + 1)),
  );
  if (names.some((arg) => arg.startsWith('--')))
    return usage(`unknown option ${names.find((arg) => arg.startsWith('--'))} for operator`);
  // With no action the message would hold two spaces in a row, which the replace reduces to one.
  if (names.length !== 1) return usage(`operator ${action ?? ''} needs one operator name`.replace('  ', ' '));
  const [name] = names;
  if (action === 'add') {
    if (!ROLES.includes(role as Role)) return usage(`operator add needs --role ${ROLES.join('|')}`);
    if (!/^[A-Za-z0-9._-]{1,64}$/.test(name)) {
      io.err('an operator name is 1 to 64 letters, digits, dots, hyphens or underscores');
      return EXIT_USAGE;
    }
    const added = await withCatalogueDatabase(io.env, async (database) => {
      const done = await addOperator(createOperatorRepository(database.db), name, role as Role);
      // The result is falsy when the name is taken, and then no audit entry is written.
      if (done)
        await createAuditLog(database.db).record({
          operator: COMMAND_LINE,
          action: 'add operator',
          subject: name,
          after: role,
        });
      return done;
    });
    if (!added) {
      io.err(`an operator named "${name}" exists already`);
      return EXIT_REFUSED;
    }
    io.out(`added the ${role} "${name}"; their one-time password, to be changed at the first sign-in:`);
    io.out(added.oneTimePassword);
    return EXIT_OK;
  }
  if (action === 'unlock') {
    if (roleAt >= 0) return usage('operator unlock takes no --role');
    const found = await withCatalogueDatabase(io.env, async (database) => {
      const operators = createOperatorRepository(database.db);
      // An unknown name stops here, so neither the unlock nor the audit entry happens for it.
      if (!(await operators.operatorByName(name))) return false;
      await signInThrottle(operators, { accountFailures: 0, addressFailures: 0, windowMs: 0 }).unlock(name);
      await createAuditLog(database.db).record({ operator: COMMAND_LINE, action: 'lift lockout', subject: name });
      return true;
    });
    if (!found) {
      io.err(`no operator is named "${name}"`);
      return EXIT_REFUSED;
    }
    io.out(`lifted the lockout of "${name}"`);
    return EXIT_OK;
  }
  if (action === 'second-factor-off') {
    if (roleAt >= 0) return usage('operator second-factor-off takes no --role');
    const outcome = await withCatalogueDatabase(io.env, async (database) => {
      const operators = createOperatorRepository(database.db);
      const operator = await operators.operatorByName(name);
      if (!operator) return 'no such operator';
      // Without a second factor nothing changes: the sessions stay open and nothing is recorded.
      if (operator.totpSecret === null) return 'none';
      // The secret is cleared first, then the sessions end, then the audit entry is written; an
      // error in one step leaves the later ones undone and passes to the caller, past the messages
      // below.
      await operators.clearSecret(operator.id);
      await operators.endSessionsOf(operator.id);
      await createAuditLog(database.db).record({
        operator: COMMAND_LINE,
        action: 'turn off second factor',
        subject: name,
      });
      return 'done';
    });
    if (outcome !== 'done') {
      io.err(outcome === 'none' ? `"${name}" has no second factor` : `no operator is named "${name}"`);
      return EXIT_REFUSED;
    }
    io.out(`turned off the second factor of "${name}" and ended their sessions`);
    return EXIT_OK;
  }
  return usage(
    action === undefined ? 'operator needs add, unlock or second-factor-off' : `unknown operator action "${action}"`,
  );
}
