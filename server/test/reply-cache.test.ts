import { describe, expect, it } from 'vitest';
import { ReplyCache } from '../src/reply-cache.js';

function counter(cache: ReplyCache, domain: 'catalogue' | 'hits' | 'comments' = 'comments') {
  let builds = 0;
  const read = (key = 'k', during?: () => void) =>
    cache.json(domain, key, async () => {
      builds++;
      during?.();
      return { builds };
    });
  return { read, builds: () => builds };
}

describe('the reply cache', () => {
  it('answers a built reply again until a write in its domain', async () => {
    const cache = new ReplyCache(1 << 20, 60_000);
    const replies = counter(cache);
    expect(await replies.read()).toBe('{"builds":1}');
    expect(await replies.read()).toBe('{"builds":1}');
    cache.invalidate('hits');
    expect(await replies.read()).toBe('{"builds":1}');
    cache.invalidate('comments');
    expect(await replies.read()).toBe('{"builds":2}');
  });

  it('drops every domain on a catalogue change', async () => {
    const cache = new ReplyCache(1 << 20, 60_000);
    const hits = counter(cache, 'hits');
    await hits.read();
    cache.invalidate('catalogue');
    await hits.read();
    expect(hits.builds()).toBe(2);
  });

  it('does not keep a reply that a write overtook while it was being built', async () => {
    const cache = new ReplyCache(1 << 20, 60_000);
    const replies = counter(cache);
    await replies.read('k', () => cache.invalidate('comments'));
    await replies.read();
    expect(replies.builds()).toBe(2);
  });

  it('rebuilds a reply older than its time limit, for writes made by other processes', async () => {
    let now = 0;
    const cache = new ReplyCache(1 << 20, 5_000, () => now);
    const replies = counter(cache);
    await replies.read();
    now = 4_999;
    await replies.read();
    now = 5_000;
    await replies.read();
    expect(replies.builds()).toBe(2);
  });

  it('stays within its budget by dropping the oldest replies', async () => {
    const cache = new ReplyCache(8 * 40, 60_000);
    const replies = counter(cache);
    for (const key of [
      'a',
      'b',
      'c',
      'd',
      'e',
      'f',
      'g',
      'h',
      'i',
      'j',
      'k',
      'l',
      'm',
      'n',
      'o',
      'p',
      'q',
      'r',
      's',
      't',
      'u',
      'v',
      'w',
      'x',
      'y',
      'z',
      'aa',
      'bb',
      'cc',
      'dd',
      'ee',
    ]) {
      await replies.read(key);
    }
    const built = replies.builds();
    await replies.read('ee');
    expect(replies.builds()).toBe(built);
    await replies.read('a');
    expect(replies.builds()).toBe(built + 1);
  });

  it('caches nothing with a budget of 0', async () => {
    const cache = new ReplyCache(0, 60_000);
    const replies = counter(cache);
    await replies.read();
    await replies.read();
    expect(replies.builds()).toBe(2);
  });
});

describe('replies remembered as sent', () => {
  const headers = { 'content-type': 'application/json; charset=utf-8' };

  async function remembered(cache: ReplyCache, key = 'k', requestKey = `/r?${key}`) {
    const json = await cache.json('comments', key, async () => ({ key }));
    cache.rememberSent('comments', key, json, requestKey, headers);
    return json;
  }

  it('answers the request with the cached bytes and their length', async () => {
    const cache = new ReplyCache(1 << 20, 60_000);
    const json = await remembered(cache, 'நிலா');
    const sent = cache.sentReply('/r?நிலா');
    expect(sent?.body).toBe(json);
    expect(sent?.headers).toEqual({ ...headers, 'content-length': String(Buffer.byteLength(json)) });
    expect(cache.sentReply('/r?other')).toBeUndefined();
  });

  it.each([
    ['a write in its domain', (cache: ReplyCache) => cache.invalidate('comments')],
    ['a catalogue change', (cache: ReplyCache) => cache.invalidate('catalogue')],
  ])('forgets the request on %s', async (_case, write) => {
    const cache = new ReplyCache(1 << 20, 60_000);
    await remembered(cache);
    write(cache);
    expect(cache.sentReply('/r?k')).toBeUndefined();
  });

  it('stops answering once the cached reply is past its time limit', async () => {
    let now = 0;
    const cache = new ReplyCache(1 << 20, 5_000, () => now);
    await remembered(cache);
    now = 4_999;
    expect(cache.sentReply('/r?k')).toBeDefined();
    now = 5_000;
    expect(cache.sentReply('/r?k')).toBeUndefined();
  });

  it('remembers nothing for a reply that is no longer the cached one', async () => {
    const cache = new ReplyCache(1 << 20, 60_000);
    const json = await cache.json('comments', 'k', async () => ['old']);
    cache.invalidate('comments');
    cache.rememberSent('comments', 'k', json, '/r?k', headers);
    expect(cache.sentReply('/r?k')).toBeUndefined();
    await cache.json('comments', 'k', async () => ['new']);
    cache.rememberSent('comments', 'k', json, '/r?k', headers);
    expect(cache.sentReply('/r?k')).toBeUndefined();
  });

  it('remembers a bounded number of requests per reply, and forgets them with their reply under the budget', async () => {
    const cache = new ReplyCache(8 * 1024, 60_000);
    const json = await remembered(cache, 'k', '/r?k&0');
    for (let i = 1; i < 20; i++) cache.rememberSent('comments', 'k', json, `/r?k&${i}`, headers);
    const answered = Array.from({ length: 20 }, (_, i) => cache.sentReply(`/r?k&${i}`)).filter(Boolean);
    expect(answered).toHaveLength(8);
    for (let i = 0; i < 40; i++) await remembered(cache, `other-${i}`);
    expect(cache.sentReply('/r?k&0')).toBeUndefined();
  });
});
