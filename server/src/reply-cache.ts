import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { LRUCache } from 'lru-cache';
import type { Change } from './repository/changes.js';

export type Encoding = 'br' | 'gzip';

/** A built reply: its JSON bytes, their tag, and the compressed forms asked for so far. */
export interface BuiltReply {
  readonly body: Buffer;
  /** A weak validator: the same JSON under any content encoding. */
  readonly etag: string;
  /** Whether the reply is an empty list (a song the catalogue does not hold, say). */
  readonly empty: boolean;
  readonly encoded: Partial<Record<Encoding, Buffer>>;
}

/** What a reply is built from: the catalogue as a whole, or one song's discussion. */
export type Scope = 'catalogue' | `comments\u0000${string}`;

export const commentScope = (songName: string): Scope => `comments\u0000${songName}`;

/** What one entry costs besides its bytes: the cache's own bookkeeping, the Buffer objects, the index. */
const ENTRY_OVERHEAD = 400;

function compress(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: 6,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipSync(body, { level: 6 });
}

function ownCopy(json: string): Buffer {
  // A Buffer of its own, so that a small reply does not keep a shared 8 KiB pool slab alive after its neighbours go.
  const body = Buffer.allocUnsafeSlow(Buffer.byteLength(json));
  body.write(json);
  return body;
}

/**
 * Built replies by scope and key, within a byte budget that counts their real bytes (the JSON, every compressed
 * form, the key). A change drops the scopes it touches at once; the time limit bounds how long a change made by
 * a process that cannot tell this one (an import into SQLite) stays unseen.
 */
export class ReplyCache {
  private readonly entries: LRUCache<string, BuiltReply> | undefined;
  private readonly keysByScope = new Map<Scope, Set<string>>();
  private readonly building = new Map<string, Promise<BuiltReply>>();
  /** Counts changes, so that a reply built while one landed is not kept. */
  private changes = 0;

  constructor(maxBytes: number, ttlMs: number, now: () => number = () => performance.now()) {
    if (maxBytes <= 0) return;
    this.entries = new LRUCache<string, BuiltReply>({
      maxSize: maxBytes,
      maxEntrySize: Math.max(1, Math.floor(maxBytes / 8)),
      ttl: ttlMs > 0 ? ttlMs : undefined,
      // A reply past its time limit is kept until it is built again: while the database is away it is still served.
      noDeleteOnStaleGet: true,
      perf: { now },
      ttlResolution: 0,
      sizeCalculation: (reply, key) => this.sizeOf(reply, key),
      dispose: (_reply, key) => this.unindex(key),
    });
  }

  /** The reply held for `key` in `scope`, if any: the path of most requests, with nothing to wait for. */
  held(scope: Scope, key: string): BuiltReply | undefined {
    return this.entries?.get(`${scope}\u0000${key}`);
  }

  /**
   * The reply held for `key` in `scope` even past its time limit, for when it cannot be built again (the database
   * is away). A reply that a change made stale is never kept, so this is never one from before a known write.
   */
  stale(scope: Scope, key: string): BuiltReply | undefined {
    return this.entries?.get(`${scope}\u0000${key}`, { allowStale: true });
  }

  /** The reply for `key` in `scope`, built by `build` (which returns the serialised JSON) when not held. */
  async get(scope: Scope, key: string, build: () => Promise<string>): Promise<BuiltReply> {
    const fullKey = `${scope}\u0000${key}`;
    const held = this.entries?.get(fullKey);
    if (held) return held;
    // Joined only while no change has landed since it started: `invalidate` drops the builds it makes stale.
    const pending = this.building.get(fullKey);
    if (pending) return pending;

    const changesBefore = this.changes;
    const made = build().then((json) => {
      const reply: BuiltReply = {
        body: ownCopy(json),
        etag: `W/"${createHash('sha1').update(json).digest('base64url')}"`,
        empty: json === '[]',
        encoded: {},
      };
      if (this.entries && changesBefore === this.changes) {
        this.entries.set(fullKey, reply);
        if (this.entries.has(fullKey)) this.index(scope, fullKey);
      }
      return reply;
    });
    this.building.set(fullKey, made);
    try {
      return await made;
    } finally {
      if (this.building.get(fullKey) === made) this.building.delete(fullKey);
    }
  }

  /** The reply's bytes in `encoding`, compressed once and kept with the reply while it is held. */
  encoded(scope: Scope, key: string, reply: BuiltReply, encoding: Encoding): Buffer {
    const kept = reply.encoded[encoding];
    if (kept) return kept;
    const bytes = compress(reply.body, encoding);
    reply.encoded[encoding] = bytes;
    const fullKey = `${scope}\u0000${key}`;
    // Stored again under the same key, so that the budget counts the compressed bytes too.
    if (this.entries?.peek(fullKey) === reply) this.entries.set(fullKey, reply, { noUpdateTTL: true });
    return bytes;
  }

  /**
   * Drops every reply that `change` may have made stale, and the builds in progress that may have read the data
   * from before it: a request that comes after the change builds its reply afresh, while those that joined a
   * build before the change still get that build's reply.
   */
  invalidate(change: Change): void {
    this.changes++;
    for (const fullKey of [...this.building.keys()]) {
      if (touches(change, scopeOf(fullKey))) this.building.delete(fullKey);
    }
    if (!this.entries) return;
    for (const scope of [...this.keysByScope.keys()]) {
      if (!touches(change, scope)) continue;
      for (const fullKey of [...(this.keysByScope.get(scope) ?? [])]) this.entries.delete(fullKey);
    }
  }

  /** Drops every reply: changes may have been missed (the connection that hears other processes was lost). */
  clear(): void {
    this.changes++;
    this.building.clear();
    this.entries?.clear();
  }

  /** Bytes held, as the budget counts them. */
  get size(): number {
    return this.entries?.calculatedSize ?? 0;
  }

  private sizeOf(reply: BuiltReply, key: string): number {
    const encoded = (reply.encoded.br?.length ?? 0) + (reply.encoded.gzip?.length ?? 0);
    return reply.body.length + encoded + key.length * 2 + ENTRY_OVERHEAD;
  }

  private index(scope: Scope, fullKey: string): void {
    let keys = this.keysByScope.get(scope);
    if (!keys) this.keysByScope.set(scope, (keys = new Set()));
    keys.add(fullKey);
  }

  private unindex(fullKey: string): void {
    const scope = scopeOf(fullKey);
    const keys = this.keysByScope.get(scope);
    keys?.delete(fullKey);
    if (keys?.size === 0) this.keysByScope.delete(scope);
  }
}

function scopeOf(fullKey: string): Scope {
  return fullKey.startsWith('comments\u0000')
    ? (fullKey.slice(0, fullKey.indexOf('\u0000', 'comments\u0000'.length)) as Scope)
    : 'catalogue';
}

/** Whether replies built in `scope` may show what `change` changed. */
function touches(change: Change, scope: Scope): boolean {
  switch (change.kind) {
    case 'song':
    case 'section':
      return scope === 'catalogue';
    case 'comments':
      return scope === commentScope(change.song);
    case 'user':
      return scope !== 'catalogue';
  }
}
