import type { Change, ChangeListener } from '../repository/changes.js';

/** Carries a change to other processes; resolves once they have it, when the outlet can tell. */
export type ChangeOutlet = (change: Change) => void | Promise<void>;

/**
 * Where the writes of this process report what they changed, and where the changes of other processes arrive.
 * Listeners (the reply cache) hear both; outlets (PostgreSQL NOTIFY, the cluster's primary) carry this
 * process's own changes to the others.
 */
export class ChangeFeed {
  private readonly listeners: ChangeListener[] = [];
  private readonly outlets: ChangeOutlet[] = [];
  private readonly inTransit = new Set<Promise<void>>();

  /** Hears every change, made here or elsewhere. */
  listen(listener: ChangeListener): void {
    this.listeners.push(listener);
  }

  /** Carries the changes made here to other processes. */
  addOutlet(outlet: ChangeOutlet): void {
    this.outlets.push(outlet);
  }

  /** A change made by this process. */
  readonly report = (change: Change): void => {
    this.deliver(change);
    for (const outlet of this.outlets) {
      const sent = outlet(change);
      if (!sent) continue;
      this.inTransit.add(sent);
      sent.then(
        () => this.inTransit.delete(sent),
        () => this.inTransit.delete(sent),
      );
    }
  };

  /** Resolves once the changes reported so far have reached the outlets that tell when they have; undefined if none is on its way. */
  delivered(): Promise<void> | undefined {
    if (this.inTransit.size === 0) return undefined;
    return Promise.allSettled(this.inTransit).then(() => undefined);
  }

  /** A change made by another process. */
  readonly receive = (change: Change): void => {
    this.deliver(change);
  };

  private deliver(change: Change): void {
    for (const listener of this.listeners) listener(change);
  }
}
