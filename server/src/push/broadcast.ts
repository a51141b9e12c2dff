import type { PushCounts } from '../repository/push-sends.js';
import type { PushRecipient } from '../repository/push-recipients.js';
import type { DeliveryOutcome } from './delivery.js';

export interface BroadcastSource {
  page(after: number, size: number): Promise<PushRecipient[]>;
  dropToken(recipient: PushRecipient): Promise<boolean>;
}

export interface BroadcastOptions {
  /** Devices read from the database at a time. */
  batchSize: number;
  /** Messages in flight at once. */
  concurrency: number;
}

/**
 * Sends one message to every device with a push token, a batch at a time with at most `concurrency` in flight,
 * dropping the tokens the service no longer delivers to; tells the counts after each batch. A fault that ends
 * the job (the service refusing the account, the server stopping) is thrown, with the counts so far told.
 */
export async function broadcast(
  source: BroadcastSource,
  deliver: (pushToken: string, signal: AbortSignal) => Promise<DeliveryOutcome>,
  options: BroadcastOptions,
  signal: AbortSignal,
  onProgress: (counts: PushCounts) => Promise<void>,
): Promise<PushCounts> {
  const counts: PushCounts = { sent: 0, failed: 0, dropped: 0 };
  let after = 0;
  for (;;) {
    signal.throwIfAborted();
    const batch = await source.page(after, options.batchSize);
    if (batch.length === 0) return counts;
    after = batch[batch.length - 1].deviceId;
    // Two devices of a batch holding one token (a restored phone) get the message once.
    const seen = new Set<string>();
    const recipients = batch.filter((recipient) => !seen.has(recipient.pushToken) && seen.add(recipient.pushToken));
    let next = 0;
    let fault: { reason: unknown } | undefined;
    const lane = async () => {
      while (next < recipients.length && !fault) {
        const recipient = recipients[next++];
        const outcome = await deliver(recipient.pushToken, signal);
        if (outcome === 'sent') counts.sent += 1;
        else if (outcome === 'failed') counts.failed += 1;
        else if (await source.dropToken(recipient)) counts.dropped += 1;
      }
    };
    const guarded = () =>
      lane().catch((reason: unknown) => {
        fault ??= { reason };
      });
    await Promise.all(Array.from({ length: Math.min(options.concurrency, recipients.length) }, guarded));
    await onProgress(counts);
    if (fault) throw fault.reason;
  }
}
