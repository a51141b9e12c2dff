/** A place in a `LinkedQueue`, made once for its value and moved between queues without allocating. */
export class QueueLink<T> {
  prev: QueueLink<T> | undefined;
  next: QueueLink<T> | undefined;
  queue: LinkedQueue<T> | undefined;

  constructor(readonly value: T) {}

  /** Leaves the queue it is in, if any. */
  leave(): void {
    this.queue?.remove(this);
  }
}

/**
 * Values in the order they joined, each in one queue at a time. Unlike a Set, which rebuilds its table as entries
 * come and go (in the old generation once the Set has been promoted), moving a link allocates nothing: it suits
 * state that changes on every request.
 */
export class LinkedQueue<T> {
  private head: QueueLink<T> | undefined;
  private tail: QueueLink<T> | undefined;

  /** Puts the link last, taking it out of the queue it was in. */
  push(link: QueueLink<T>): void {
    link.leave();
    link.queue = this;
    link.prev = this.tail;
    if (this.tail) this.tail.next = link;
    else this.head = link;
    this.tail = link;
  }

  remove(link: QueueLink<T>): void {
    if (link.queue !== this) return;
    if (link.prev) link.prev.next = link.next;
    else this.head = link.next;
    if (link.next) link.next.prev = link.prev;
    else this.tail = link.prev;
    link.prev = link.next = link.queue = undefined;
  }

  first(): T | undefined {
    return this.head?.value;
  }

  *[Symbol.iterator](): Iterator<T> {
    for (let link = this.head; link; link = link.next) yield link.value;
  }
}
