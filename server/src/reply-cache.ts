import type { ChangeDomain } from './repository/changes.js';

interface Entry {
  json: string;
  storedAt: number;
}

/**
 * Built JSON replies, kept per change domain. A write in this process drops its domain at once; the time limit
 * bounds how long a write by another process (an import, a second server on the same database) stays unseen.
 */
export class ReplyCache {
  private readonly domains = new Map<ChangeDomain, Map<string, Entry>>();
  private readonly generations = new Map<ChangeDomain, number>();
  private bytes = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async json(domain: ChangeDomain, key: string, build: () => Promise<unknown>): Promise<string> {
    const entries = this.entries(domain);
    const hit = entries.get(key);
    if (hit && this.now() - hit.storedAt < this.ttlMs) return hit.json;
    if (hit) this.drop(entries, key, hit);

    const generation = this.generations.get(domain) ?? 0;
    const json = JSON.stringify(await build());
    // A write that landed while the reply was being built may not be in it: do not keep it then.
    if (this.maxBytes > 0 && generation === (this.generations.get(domain) ?? 0) && json.length <= this.maxBytes / 8) {
      entries.set(key, { json, storedAt: this.now() });
      this.bytes += json.length;
      this.evictOverBudget();
    }
    return json;
  }

  /** Drops the replies built from a domain; a catalogue change touches every reply, since all name songs. */
  invalidate(domain: ChangeDomain): void {
    if (domain === 'catalogue') {
      for (const other of ['hits', 'comments'] as const) this.invalidate(other);
    }
    this.generations.set(domain, (this.generations.get(domain) ?? 0) + 1);
    const entries = this.domains.get(domain);
    if (!entries) return;
    for (const entry of entries.values()) this.bytes -= entry.json.length;
    entries.clear();
  }

  private entries(domain: ChangeDomain): Map<string, Entry> {
    let entries = this.domains.get(domain);
    if (!entries) this.domains.set(domain, (entries = new Map()));
    return entries;
  }

  private drop(entries: Map<string, Entry>, key: string, entry: Entry): void {
    entries.delete(key);
    this.bytes -= entry.json.length;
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
