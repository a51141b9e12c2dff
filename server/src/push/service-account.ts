import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFile } from 'node:fs/promises';

/** What sending push messages needs of a Firebase project's service account. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: KeyObject;
  tokenUri: string;
}

export type ServiceAccountReading = { account: ServiceAccount } | { missing: string };

const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';

/**
 * Reads a service account's JSON key, or says what is missing. The file's text never goes into a message: a JSON
 * parser's error quotes what it read, and that would be the private key.
 */
export async function readServiceAccount(file: string): Promise<ServiceAccountReading> {
  if (file === '') return { missing: 'no service-account key file is set (the server setting PUSH_CREDENTIALS_FILE)' };
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'unreadable';
    return { missing: `the service-account key file ${file} cannot be read (${code})` };
  }
  let key: Record<string, unknown>;
  try {
    key = JSON.parse(text) as Record<string, unknown>;
  } catch {
    return { missing: `the service-account key file ${file} is not JSON` };
  }
  if (typeof key !== 'object' || key === null) return { missing: `the service-account key file ${file} is not JSON` };
  const lacking = ['project_id', 'client_email', 'private_key'].filter(
    (field) => typeof key[field] !== 'string' || key[field] === '',
  );
  if (key.type !== 'service_account') lacking.unshift('"type": "service_account"');
  if (lacking.length > 0) {
    return { missing: `the service-account key file ${file} lacks ${lacking.join(', ')}` };
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(key.private_key as string);
  } catch {
    return { missing: `the private_key of the service-account key file ${file} is not a PEM private key` };
  }
  return {
    account: {
      projectId: key.project_id as string,
      clientEmail: key.client_email as string,
      privateKey,
      tokenUri: typeof key.token_uri === 'string' && key.token_uri !== '' ? key.token_uri : GOOGLE_TOKEN_URI,
    },
  };
}
