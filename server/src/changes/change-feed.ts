import type { Change, ChangeListener } from '../repository/changes.js';

/**
 * Where the writes of this process report what they changed, and where the changes of other processes arrive.
 * Listeners (the reply cache) hear both; outlets (PostgreSQL NOTIFY, the cluster's primary) carry this
 * process's own changes to the others.
 */
export class ChangeFeed {
  private readonly listeners: ChangeListener[] = [];
  private readonly outlets: ChangeListener[] = [];

  /** Hears every change, made here or elsewhere. */
  listen(listener: ChangeListener): void {
    this.listeners.push(listener);
  }

  /** Carries the changes made here to other processes. */
  addOutlet(outlet: ChangeListener): void {
    this.outlets.push(outlet);
  }

  /** A change made by this process. */
  readonly report = (change: Change): void => {
    this.deliver(change);
    for (const outlet of this.outlets) outlet(change);
  };

  /** A change made by another process. */
  readonly receive = (change: Change): void => {
    this.deliver(change);
  };

  private deliver(change: Change): void {
    for (const listener of this.listeners) listener(change);
  }
}
