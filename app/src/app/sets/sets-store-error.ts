/** What the user is told when the sets' store refuses a write; the sets stay as they were before it. */
export const storageFullNotice =
  'The storage of this phone is full, so that was not saved. Your sets are as they were.';
export const storageFailedNotice = 'That could not be saved on this phone. Your sets are as they were.';

/** A refused write of the sets' store, with the words that tell the user why. */
export class SetsStoreError extends Error {
  constructor(readonly notice: string) {
    super(notice);
    this.name = 'SetsStoreError';
  }
}

export function isStorageFull(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

/** The error a failed write becomes, naming a full storage as such. */
export function storeErrorOf(error: unknown): SetsStoreError {
  if (error instanceof SetsStoreError) return error;
  return new SetsStoreError(isStorageFull(error) ? storageFullNotice : storageFailedNotice);
}
