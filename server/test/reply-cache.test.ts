/*
 * Checks a cache of JSON replies that is keyed by scope and key and calls a builder only when it
 * holds nothing usable. Changes drop replies by scope, a time limit makes them stale, and a budget
 * in bytes bounds what is held, compressed forms included. The tests move the clock by hand and
 * count the builds, so a rise in that count is the sign that a reply was not held. Builds that are
 * still running when a change arrives get tests of their own, since their result may already be
 * out of date.
 */
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { commentScope, ReplyCache, type Scope } from '../src/reply-cache.js';
import type { Change } from '../src/repository/changes.js';

const MiB = 1 << 20;

/** A cache on a clock the test moves, and a builder that counts its builds. */
function setUp(maxBytes = MiB, ttlMs = 5_000) {
  // The cache reads this variable through the function it is given, so advance takes effect at its
  // next look at the time.
  let time = 0;
  const cache = new ReplyCache(maxBytes, ttlMs, () => time);
  let builds = 0;
  const get = (scope: Scope, key: string, json = `["${key}"]`) =>
    cache.get(scope, key, async () => {
      builds++;
      return json;
    });
  // The count is handed out as a function, because a plain number would stay at 0.
  return { cache, get, builds: () => builds, advance: (ms: number) => (time += ms) };
}

const KADAL = commentScope('Kadal');
const MALAI = commentScope('Malai');

describe('the reply cache', () => {
  it('builds a reply once and answers it again, with its bytes, tag and emptiness', async () => {
    const { get, builds } = setUp();
    const first = await get('catalogue', 'songs', '[]');
    const again = await get('catalogue', 'songs', '[]');
    expect(builds()).toBe(1);
    // The very same object comes back, not an equal copy.
    expect(again).toBe(first);
    expect(first.body.toString()).toBe('[]');
    expect(first.empty).toBe(true);
    expect(first.etag).toMatch(/^W\/"[\w-]+"$/);
    expect((await get('catalogue', 'other', '["x"]')).etag).not.toBe(first.etag);
  });

  it('builds once for requests that arrive together', async () => {
    const { get, builds } = setUp();
    // The second and third calls come while the first build is still pending and must wait for it
    // instead of starting their own.
    await Promise.all([get('catalogue', 'k'), get('catalogue', 'k'), get('catalogue', 'k')]);
    expect(builds()).toBe(1);
  });

  // Which of three held replies a change drops: a catalogue list and the comment pages of two songs.
  it.each<[string, Change, { catalogue: boolean; kadal: boolean; malai: boolean }]>([
    ['a song', { kind: 'song', name: 'Kadal' }, { catalogue: true, kadal: false, malai: false }],
    ['a section', { kind: 'section', name: 'Tamil Songs' }, { catalogue: true, kadal: false, malai: false }],
    ["one song's comments", { kind: 'comments', song: 'Kadal' }, { catalogue: false, kadal: true, malai: false }],
    [
      'a user (a rename shows on every page)',
      { kind: 'user', name: 'ravi' },
      { catalogue: false, kadal: true, malai: true },
    ],
  ])('a change to %s drops exactly the replies built from it', async (_label, change, dropped) => {
    const { cache, get, builds } = setUp();
    await get('catalogue', 'songs');
    await get(KADAL, 'page');
    await get(MALAI, 'page');
    cache.invalidate(change);
    const rebuilt = async (scope: Scope) => {
      // Asking for the reply again is how the test sees whether it was dropped: only a missing one
      // raises the count.
      const before = builds();
      await get(scope, scope === 'catalogue' ? 'songs' : 'page');
      return builds() > before;
    };
    // The three checks are awaited one after another, so a build for one scope is not mistaken for
    // that of another.
    expect({ catalogue: await rebuilt('catalogue'), kadal: await rebuilt(KADAL), malai: await rebuilt(MALAI) }).toEqual(
      dropped,
    );
  });

  it('does not keep a reply that a change overtook while it was being built', async () => {
    const { cache, get, builds } = setUp();
    let finish: (json: string) => void = () => {};
    // The builder hands its resolve function out, so the test decides when the build ends. This
    // needs the cache to call the builder before get returns; otherwise finish would still be the
    // empty function and the reply would never come.
    const building = cache.get(KADAL, 'page', () => new Promise<string>((resolve) => (finish = resolve)));
    cache.invalidate({ kind: 'comments', song: 'Kadal' });
    finish('["before the comment"]');
    expect((await building).body.toString()).toBe('["before the comment"]');
    await get(KADAL, 'page');
    // The held-back build went to the cache directly and was not counted. The 1 is therefore the
    // second request, which had to build because the first result was not kept.
    expect(builds()).toBe(1);
  });

  // A request that comes after a change never joins a build from before it; one that came before keeps its build.
  it.each<[string, Change, boolean]>([
    ["the song's comments", { kind: 'comments', song: 'Kadal' }, true],
    ['a user, with nothing of that scope held yet', { kind: 'user', name: 'ravi' }, true],
    ["another song's comments", { kind: 'comments', song: 'Malai' }, false],
    ['a song', { kind: 'song', name: 'Kadal' }, false],
  ])('a change to %s in the middle of a build: later requests build again: %s', async (_label, change, again) => {
    const { cache } = setUp();
    let finish: (json: string) => void = () => {};
    const before = cache.get(KADAL, 'page', () => new Promise<string>((resolve) => (finish = resolve)));
    cache.invalidate(change);
    // Asked for while the first build is still open. It either joins that build or, if the change
    // touches its scope, starts its own.
    const after = cache.get(KADAL, 'page', async () => '["after"]');
    finish('["before"]');
    expect((await before).body.toString()).toBe('["before"]');
    expect((await after).body.toString()).toBe(again ? '["after"]' : '["before"]');
    // A build started after the change is kept, so "after" is served again. Where the request
    // joined the older build, that result was handed out but not kept, even though the change was
    // to another scope, and a third build runs.
    expect((await cache.get(KADAL, 'page', async () => '["later"]')).body.toString()).toBe(
      again ? '["after"]' : '["later"]',
    );
  });

  it('serves a reply past its time limit only when asked for a stale one, and never one a change dropped', async () => {
    const { cache, get, advance } = setUp(MiB, 5_000);
    await get('catalogue', 'k');
    await get(KADAL, 'page');
    advance(5_001);
    // An expired reply is no longer held, but this look must not remove it, as the next line still
    // gets it as a stale one.
    expect(cache.held('catalogue', 'k')).toBeUndefined();
    expect(cache.stale('catalogue', 'k')?.body.toString()).toBe('["k"]');
    cache.invalidate({ kind: 'comments', song: 'Kadal' });
    // The change removes the expired reply altogether, so outdated comments are not served even as
    // a fallback.
    expect(cache.stale(KADAL, 'page')).toBeUndefined();
  });

  it('rebuilds a reply past its time limit, for changes made by processes that cannot tell this one', async () => {
    const { get, builds, advance } = setUp(MiB, 5_000);
    await get('catalogue', 'k');
    advance(4_999);
    await get('catalogue', 'k');
    expect(builds()).toBe(1);
    // The age is now 4,999 + 2 = 5,001 ms, counted from the build. If the hit in between had
    // renewed the reply, it would be only 2 ms old and no second build would run.
    advance(2);
    await get('catalogue', 'k');
    expect(builds()).toBe(2);
  });

  it('keeps nothing with a budget of 0, yet still answers', async () => {
    const { cache, get, builds } = setUp(0);
    expect((await get('catalogue', 'k')).body.toString()).toBe('["k"]');
    await get('catalogue', 'k');
    expect(builds()).toBe(2);
    expect(cache.size).toBe(0);
  });

  it('counts real bytes, Tamil text and compressed forms included, and stays within its budget', async () => {
    const { cache, get, builds } = setUp(64 * 1024);
    const tamil = JSON.stringify(['கடல் '.repeat(400)]);
    const reply = await get('catalogue', 'tamil', tamil);
    // Each repeat is 5 characters but 13 bytes, as a Tamil character takes 3, so the text has
    // 5,204 bytes and only 2,004 characters.
    expect(reply.body.length).toBe(Buffer.byteLength(tamil));
    const plain = cache.size;
    // The size is more than the body alone, so the cache charges something for each entry besides
    // its text.
    expect(plain).toBeGreaterThan(Buffer.byteLength(tamil));
    const br = cache.encoded('catalogue', 'tamil', reply, 'br');
    expect(cache.size).toBe(plain + br.length);

    // These are 200 replies of 1,004 bytes, about three times the budget of 65,536, so earlier
    // ones have to go.
    for (let page = 0; page < 200; page++) await get('catalogue', `page ${page}`, JSON.stringify(['x'.repeat(1000)]));
    expect(cache.size).toBeLessThanOrEqual(64 * 1024);
    const before = builds();
    // The first page was added long before the last ones and has been dropped, so it is built once
    // more.
    await get('catalogue', 'page 0');
    expect(builds()).toBe(before + 1);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('compresses a reply to %s once, and the bytes are the reply', async (encoding, decompress) => {
    const { cache, get } = setUp();
    const json = JSON.stringify(Array.from({ length: 50 }, (_, i) => ({ songName: `Song ${i}` })));
    const reply = await get('catalogue', 'k', json);
    const bytes = cache.encoded('catalogue', 'k', reply, encoding);
    // The second call returns the same buffer, which shows that the work was not repeated.
    expect(cache.encoded('catalogue', 'k', reply, encoding)).toBe(bytes);
    expect(bytes.length).toBeLessThan(reply.body.length);
    expect(decompress(bytes).toString()).toBe(json);
  });
});
