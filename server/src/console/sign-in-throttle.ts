import type { OperatorRepository, SignInFailures } from '../repository/operators.js';

export interface ThrottleRules {
  /** Failures of one account within `windowMs` that lock it for `windowMs`. */
  accountFailures: number;
  /** Failures from one address within `windowMs` after which it is refused until the window ends. */
  addressFailures: number;
  windowMs: number;
}

export const accountSubject = (name: string) => `operator:${name}`;
export const addressSubject = (addressGroup: string) => `address:${addressGroup}`;

/** Until when the subject is refused, or undefined while it may try. */
function refusedUntil(state: SignInFailures | undefined, limit: number, rules: ThrottleRules, now: number) {
  if (!state) return undefined;
  if (state.lockedUntil !== null && state.lockedUntil > now) return state.lockedUntil;
  const windowEnds = state.windowStartedAt + rules.windowMs;
  if (windowEnds > now && state.failures >= limit) return windowEnds;
  return undefined;
}

/**
 * Failed sign-ins counted per account and per client address, in the database so that every worker and process
 * sees the same counts. An account that fails too often is locked for a while (an admin can lift it); an
 * address that fails too often, across any accounts, is refused until its window ends.
 */
export function signInThrottle(operators: OperatorRepository, rules: ThrottleRules) {
  async function failed(subject: string, limit: number, lock: boolean, now: number): Promise<void> {
    const state = await operators.signInFailures(subject);
    const fresh = !state || state.windowStartedAt + rules.windowMs <= now;
    const failures = fresh ? 1 : state.failures + 1;
    await operators.storeSignInFailures(subject, {
      failures,
      windowStartedAt: fresh ? now : state.windowStartedAt,
      lockedUntil: lock && failures >= limit ? now + rules.windowMs : (state?.lockedUntil ?? null),
    });
  }

  return {
    /** Why a sign-in may not be tried now, and until when; undefined when it may. */
    async refusal(name: string, address: string, now = Date.now()) {
      const account = refusedUntil(
        await operators.signInFailures(accountSubject(name)),
        rules.accountFailures,
        rules,
        now,
      );
      if (account !== undefined) return { kind: 'account' as const, until: account };
      const byAddress = refusedUntil(
        await operators.signInFailures(addressSubject(address)),
        rules.addressFailures,
        rules,
        now,
      );
      if (byAddress !== undefined) return { kind: 'address' as const, until: byAddress };
      return undefined;
    },

    async failed(name: string, address: string, now = Date.now()): Promise<void> {
      await failed(accountSubject(name), rules.accountFailures, true, now);
      await failed(addressSubject(address), rules.addressFailures, false, now);
    },

    async succeeded(name: string): Promise<void> {
      await operators.clearSignInFailures(accountSubject(name));
    },

    async unlock(name: string): Promise<void> {
      await operators.clearSignInFailures(accountSubject(name));
    },
  };
}

export type SignInThrottle = ReturnType<typeof signInThrottle>;
