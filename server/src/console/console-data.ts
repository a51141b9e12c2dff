/*
 * Builds the one object through which the console's gate and routes reach operators, the audit log
 * and the other stores, all over the same database handle. The settings are read here, when the
 * object is made, so the handlers work with the values of that moment.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.js';
import { createAuditLog } from '../repository/audit-log.js';
import { createConsoleOverview } from '../repository/console-overview.js';
import { createOperatorRepository } from '../repository/operators.js';
import { createSongRequestGroups } from '../repository/song-request-groups.js';
import { createSongVersions } from '../repository/song-versions.js';
import type { Settings } from '../settings.js';
import { secondFactor } from './second-factor.js';
import { secretBox } from './secret-box.js';
import { signInThrottle } from './sign-in-throttle.js';

/** What the console's endpoints read and write beside the catalogue itself. */
export function createConsoleData(db: Kysely<Database>, settings: Settings) {
  // Made first, because the second factor and the throttle below are handed this same instance,
  // which the gate also uses to look up sessions.
  const operators = createOperatorRepository(db);
  return {
    operators,
    audit: createAuditLog(db),
    versions: createSongVersions(db),
    requests: createSongRequestGroups(db),
    overview: createConsoleOverview(db),
    secondFactor: secondFactor(operators, secretBox(settings.consoleTotpKey)),
    canSealSecrets: settings.consoleTotpKey !== '',
    /** Admins must have a second factor before anything else. */
    adminSecondFactorRequired: settings.consoleAdminTotpRequired,
    throttle: signInThrottle(operators, {
      accountFailures: settings.consoleLockoutFailures,
      addressFailures: settings.consoleAddressFailures,
      windowMs: settings.consoleLockoutMs,
    }),
  };
}

/**
 * Derived from the returned object, so a member added above reaches the type without a second
 * declaration.
 */
export type ConsoleData = ReturnType<typeof createConsoleData>;
