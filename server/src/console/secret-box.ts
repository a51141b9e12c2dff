import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

const SEALED = 'sealed:v1:';

/**
 * Seals secrets kept in the database (the operators' authenticator secrets) with AES-256-GCM under the server's
 * key, bound to what they belong to, so that a copy of the database opens no account. Without a key nothing is
 * sealed, so nothing is kept: a secret is never stored in the clear.
 */
export function secretBox(keyText: string) {
  const key = keyText === '' ? undefined : Buffer.from(keyText, /^[0-9a-f]{64}$/i.test(keyText) ? 'hex' : 'base64');

  return {
    seal(secret: string, boundTo: string): string {
      if (!key) throw new Error('no key to seal secrets with: CONSOLE_TOTP_KEY is not set');
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      cipher.setAAD(Buffer.from(boundTo));
      const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
      return SEALED + [iv, cipher.getAuthTag(), sealed].map((part) => part.toString('base64url')).join('.');
    },

    /** The secret, or undefined when it was sealed under another key (or none is given now), or altered. */
    open(stored: string, boundTo: string): string | undefined {
      if (!key || !stored.startsWith(SEALED)) return undefined;
      const [iv, tag, sealed] = stored
        .slice(SEALED.length)
        .split('.')
        .map((part) => Buffer.from(part, 'base64url'));
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, iv);
        decipher.setAAD(Buffer.from(boundTo));
        decipher.setAuthTag(tag);
        return Buffer.concat([decipher.update(sealed), decipher.final()]).toString('utf8');
      } catch {
        return undefined;
      }
    },
  };
}

export type SecretBox = ReturnType<typeof secretBox>;
