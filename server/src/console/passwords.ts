import { randomBytes } from 'node:crypto';
// Loaded on first use: only the console and the command line need it, not the server that answers the app.
const argon2 = () => import('@node-rs/argon2');

/** argon2id with the library's defaults (19 MiB, 2 passes), as OWASP's guidance has it. */
export async function hashPassword(password: string): Promise<string> {
  const { Algorithm, hash } = await argon2();
  return hash(password, { algorithm: Algorithm.Argon2id });
}

/** Compared against this when no operator has the name, so that a wrong name takes as long as a wrong password. */
let standIn: Promise<string> | undefined;

export async function passwordMatches(passwordHash: string | undefined, password: string): Promise<boolean> {
  const { verify } = await argon2();
  if (passwordHash === undefined) {
    standIn ??= hashPassword(randomBytes(16).toString('hex'));
    await verify(await standIn, password).catch(() => false);
    return false;
  }
  return verify(passwordHash, password).catch(() => false);
}

/** A one-time password of 20 letters and digits (some 119 bits), without the look-alikes 0, O, 1, l and I. */
export function oneTimePassword(): string {
  const letters = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(20);
  // 57 letters: the few values of a byte past the last whole multiple are drawn again.
  let password = '';
  let at = 0;
  let pool = bytes;
  while (password.length < 20) {
    if (at === pool.length) {
      pool = randomBytes(20);
      at = 0;
    }
    const byte = pool[at++];
    if (byte < 228) password += letters[byte % 57];
  }
  return password;
}
