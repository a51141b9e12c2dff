/*
 * Checks a queue whose callers hold the links themselves, so that a link can move or leave without
 * a search by value. Iterating a queue and asking for its first entry give the values, while push,
 * remove and leave work on links.
 */
import { describe, expect, it } from 'vitest';
import { LinkedQueue, QueueLink } from '../src/linked-queue.js';

describe('the linked queue', () => {
  const setUp = () => {
    const [a, b, c] = ['a', 'b', 'c'].map((value) => new QueueLink(value));
    const waiting = new LinkedQueue<string>();
    const serving = new LinkedQueue<string>();
    for (const link of [a, b, c]) waiting.push(link);
    return { a, b, c, waiting, serving };
  };

  it.each([
    ['the first', 'a', ['b', 'c'], ['a']],
    ['a middle one', 'b', ['a', 'c'], ['b']],
    ['the last', 'c', ['a', 'b'], ['c']],
  ] as const)('moves %s to another queue, keeping the order of the rest', (_, moved, left, taken) => {
    const queues = setUp();
    // Nothing takes the link out of waiting first: push itself must detach it from the queue it is
    // in.
    queues.serving.push(queues[moved]);
    expect([...queues.waiting]).toEqual(left);
    expect([...queues.serving]).toEqual(taken);
    expect(queues.waiting.first()).toBe(left[0]);
  });

  it('puts a link pushed again last, and forgets one that leaves, once', () => {
    const { a, b, c, waiting, serving } = setUp();
    waiting.push(a);
    expect([...waiting]).toEqual(['b', 'c', 'a']);
    b.leave();
    // Leaving a second time must do nothing, as the link is in no queue by then.
    b.leave();
    // The link c is in waiting, not in serving, so this must leave it where it is.
    serving.remove(c);
    expect([...waiting]).toEqual(['c', 'a']);
    for (const link of [c, a]) link.leave();
    expect([...waiting]).toEqual([]);
    expect(waiting.first()).toBeUndefined();
    // A link that has left can be pushed again, even into a queue that has been emptied.
    waiting.push(b);
    expect([...waiting]).toEqual(['b']);
  });
});
