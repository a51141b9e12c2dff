import type { OutgoingHttpHeaders } from 'node:http';
import type { ChangeDomain } from './repository/changes.js';

/** A reply as it went over the wire, ready to be written again for the same request. */
export interface SentReply {
  headers: OutgoingHttpHeaders;
  /** The JSON text, written as UTF-8 as Fastify writes it: one write with the headers, not two. */
  body: string;
  /** What answering the request does besides replying (counting a song view, say). */
  onHit?: () => void;
}

interface Entry {
  json: string;
  storedAt: number;
  /** Bytes held for this entry: its text, and the requests remembered as answered with it. */
  size: number;
  requestKeys?: string[];
}

/** Requests (URL and origin) that may share one built reply; more are answered the ordinary way. */
const REQUESTS_PER_REPLY = 8;
/** What one remembered request costs besides its key: its entry in the index and its headers. */
const SENT_REPLY_OVERHEAD = 256;

/**
 * Built JSON replies, kept per change domain. A write in this process drops its domain at once; the time limit
 * bounds how long a write by another process (an import, a second server on the same database) stays unseen.
 *
 * A reply that the server sent for a request can be remembered against that request's key; the entry's fate
 * is the remembered reply's fate, so whatever drops the entry (a write, the time limit, the budget) forgets
 * the requests answered with it too.
 */
export class ReplyCache {
  private readonly domains = new Map<ChangeDomain, Map<string, Entry>>();
  private readonly generations = new Map<ChangeDomain, number>();
  private readonly sent = new Map<string, { entry: Entry; reply: SentReply }>();
  private bytes = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async json(domain: ChangeDomain, key: string, build: () => Promise<unknown>): Promise<string> {
    const entries = this.entries(domain);
    const hit = entries.get(key);
    if (hit && this.isFresh(hit)) return hit.json;
    if (hit) this.drop(entries, key, hit);

    const generation = this.generations.get(domain) ?? 0;
    const json = JSON.stringify(await build());
    // A write that landed while the reply was being built may not be in it: do not keep it then.
    if (this.maxBytes > 0 && generation === (this.generations.get(domain) ?? 0) && json.length <= this.maxBytes / 8) {
      // Two requests may have built the same reply at once: the later one replaces the earlier.
      const earlier = entries.get(key);
      if (earlier) this.drop(entries, key, earlier);
      entries.set(key, { json, storedAt: this.now(), size: json.length });
      this.bytes += json.length;
      this.evictOverBudget();
    }
    return json;
  }

  /**
   * Remembers that the request `requestKey` was answered with the cached reply `json` of `domain` and `key`,
   * and with these headers; nothing is remembered when that reply is no longer the cached one.
   */
  rememberSent(
    domain: ChangeDomain,
    key: string,
    json: string,
    requestKey: string,
    headers: OutgoingHttpHeaders,
    onHit?: () => void,
  ): void {
    const entry = this.domains.get(domain)?.get(key);
    if (!entry || entry.json !== json || !this.isFresh(entry) || this.sent.has(requestKey)) return;
    const requestKeys = (entry.requestKeys ??= []);
    if (requestKeys.length >= REQUESTS_PER_REPLY) return;

    const added = requestKey.length + SENT_REPLY_OVERHEAD;
    requestKeys.push(requestKey);
    const reply = { headers: { ...headers, 'content-length': String(Buffer.byteLength(json)) }, body: json, onHit };
    this.sent.set(requestKey, { entry, reply });
    entry.size += added;
    this.bytes += added;
    this.evictOverBudget();
  }

  /** The reply remembered for a request, while the cached reply it was sent from is still fresh. */
  sentReply(requestKey: string): SentReply | undefined {
    const found = this.sent.get(requestKey);
    return found && this.isFresh(found.entry) ? found.reply : undefined;
  }

  /** Drops the replies built from a domain; a catalogue change touches every reply, since all name songs. */
  invalidate(domain: ChangeDomain): void {
    if (domain === 'catalogue') {
      for (const other of ['hits', 'comments'] as const) this.invalidate(other);
    }
    this.generations.set(domain, (this.generations.get(domain) ?? 0) + 1);
    const entries = this.domains.get(domain);
    if (!entries) return;
    for (const [key, entry] of entries) this.drop(entries, key, entry);
  }

  private isFresh(entry: Entry): boolean {
    return this.now() - entry.storedAt < this.ttlMs;
  }

  private entries(domain: ChangeDomain): Map<string, Entry> {
    let entries = this.domains.get(domain);
    if (!entries) this.domains.set(domain, (entries = new Map()));
    return entries;
  }

  private drop(entries: Map<string, Entry>, key: string, entry: Entry): void {
    entries.delete(key);
    this.bytes -= entry.size;
    for (const requestKey of entry.requestKeys ?? []) this.sent.delete(requestKey);
  }

  /** Drops the oldest entries, domain by domain, until the cache fits its budget. */
  private evictOverBudget(): void {
    for (const entries of this.domains.values()) {
      for (const [key, entry] of entries) {
        if (this.bytes <= this.maxBytes) return;
        this.drop(entries, key, entry);
      }
    }
  }
}
