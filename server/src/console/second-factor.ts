import type { OperatorRepository, StoredOperator } from '../repository/operators.js';
import type { SecretBox } from './secret-box.js';

const ISSUER = 'Vantorel console';
// Loaded on first use: only the console and the command line need it, not the server that answers the app.
const otp = () => import('otplib');

/** A code of the current time step or the one next to it, for a phone whose clock is a little off. */
const TOLERANCE_S = 30;

/** What the secrets are sealed to: the operator's row, so that a sealed secret moved to another row opens nothing. */
const boundTo = (operator: StoredOperator) => `operator:${operator.id}`;

/** The six digits an authenticator app shows, or undefined for anything else (the spaces they show are ignored). */
function digitsOf(code: string): string | undefined {
  const digits = code.replace(/\s+/g, '');
  return /^\d{6}$/.test(digits) ? digits : undefined;
}

async function stepOf(secret: string, code: string, afterStep: number | null): Promise<number | undefined> {
  const token = digitsOf(code);
  if (token === undefined) return undefined;
  const { verify } = await otp();
  const result = await verify({
    secret,
    token,
    epochTolerance: TOLERANCE_S,
    ...(afterStep === null ? {} : { afterTimeStep: afterStep }),
  });
  // A TOTP check's result carries its time step (the type is shared with HOTP's, which has none).
  return result.valid ? (result as { timeStep?: number }).timeStep : undefined;
}

export type CodeCheck = 'right' | 'wrong' | 'unreadable';

/**
 * The operators' optional second factor: a TOTP secret an authenticator app keeps, set up by the operator and
 * confirmed with a first code; each code taken once (its time step is kept, and no code of it or earlier is
 * taken again, across workers).
 */
export function secondFactor(operators: OperatorRepository, box: SecretBox) {
  return {
    /** A new secret for the operator to put in their app, kept until a first code confirms it. */
    async start(operator: StoredOperator): Promise<{ secret: string; uri: string }> {
      const { generateSecret, generateURI } = await otp();
      const secret = generateSecret();
      await operators.setPendingSecret(operator.id, box.seal(secret, boundTo(operator)));
      return { secret, uri: generateURI({ issuer: ISSUER, label: operator.name, secret }) };
    },

    /** Turns the second factor on when the code is the pending secret's; false for a wrong code or none pending. */
    async confirm(operator: StoredOperator, code: string): Promise<boolean> {
      const pending = operator.totpPendingSecret && box.open(operator.totpPendingSecret, boundTo(operator));
      if (!pending) return false;
      const step = await stepOf(pending, code, null);
      if (step === undefined) return false;
      await operators.confirmSecret(operator.id, box.seal(pending, boundTo(operator)), step);
      return true;
    },

    /** Checks a code of the operator's second factor and takes it; 'unreadable' when the secret cannot be opened. */
    async check(operator: StoredOperator, code: string): Promise<CodeCheck> {
      if (!operator.totpSecret) return 'wrong';
      const secret = box.open(operator.totpSecret, boundTo(operator));
      if (secret === undefined) return 'unreadable';
      const step = await stepOf(secret, code, operator.totpLastStep);
      if (step === undefined) return 'wrong';
      return (await operators.takeTimeStep(operator.id, step)) ? 'right' : 'wrong';
    },

    turnOff: (operator: StoredOperator) => operators.clearSecret(operator.id),
  };
}

export type SecondFactor = ReturnType<typeof secondFactor>;

/** Whether the server requires a second factor of the operator: of admins, when a setting asks. */
export const secondFactorRequired = (operator: StoredOperator, requiredOfAdmins: boolean) =>
  requiredOfAdmins && operator.role === 'admin';

/** An operator who must set up the second factor required of them before anything else. */
export const secondFactorDue = (operator: StoredOperator, requiredOfAdmins: boolean) =>
  secondFactorRequired(operator, requiredOfAdmins) && operator.totpSecret === null;
