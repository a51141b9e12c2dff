import type { IncomingMessage } from 'node:http';
import { addressGroup } from './client-group.js';
import { LinkedQueue, QueueLink } from './linked-queue.js';

/** What the gate needs of a connection. */
export interface GatedSocket {
  remoteAddress?: string;
  destroy(): void;
}

export interface ConnectionCaps {
  /** Open connections in all; 0 for no cap. */
  total: number;
  /** Open connections from one client address (an IPv6 /64) while the server is empty; 0 for no cap. */
  perAddress: number;
  /** Connections beyond the total kept for health checks, when every open one is being served. */
  reserved: number;
  /**
   * How long a connection must have waited before it gives way to a new one: a working client sends its request
   * head well within it, and a slow crowd's connections, opened again as soon as they close, cannot keep closing
   * each other.
   */
  patienceMs?: number;
}

class Connection {
  /** Requests being answered on it: while there is one, it is at work. */
  readonly requests: IncomingMessage[] = [];
  gone = false;
  /** Its places in the queues of all connections and of its group. */
  readonly inAll = new QueueLink<Connection>(this);
  readonly inGroup = new QueueLink<Connection>(this);

  constructor(
    readonly socket: GatedSocket,
    readonly group: string,
    /** Since when it has been waiting, or since its request started. */
    public since: number,
    readonly reserve: boolean,
  ) {}
}

interface Group {
  open: number;
  /** Connections with no request being answered, the longest waiting first: an idle kept-alive connection, or
   * one whose client has not yet sent a whole request head. */
  waiting: LinkedQueue<Connection>;
  /** Connections with a request being answered, the oldest request first. */
  serving: LinkedQueue<Connection>;
}

const newGroup = (): Group => ({ open: 0, waiting: new LinkedQueue(), serving: new LinkedQueue() });

/** An address never gets less than this many connections for its share, however full the server. */
const SMALLEST_SHARE = 4;

/**
 * Which connections stay open when the caps are reached. A connection that is not at work (idle, or slow to send
 * its request) and has waited a while gives way to a new one, the one waiting longest first, then a slow upload;
 * a connection whose
 * request is being answered is never closed for another. An address's share of the connections shrinks as the
 * server fills, so that a crowd from a few addresses cannot take all of them, and a new connection from an address
 * at its share takes the place of that address's own longest-waiting one, so that a phone behind a carrier address
 * that a slow crowd shares still gets in. Beyond the total, a few connections are kept for health checks.
 */
export class ConnectionGate {
  private open = 0;
  private reserveOpen = 0;
  private readonly all: Group = newGroup();
  private readonly groups = new Map<string, Group>();
  private readonly connections = new WeakMap<GatedSocket, Connection>();

  constructor(
    private readonly caps: ConnectionCaps,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /**
   * The connection of a group that gives way to a new one: the one waiting longest, else the oldest slow upload
   * (a request whose body is still arriving), if it has waited long enough.
   */
  private giving(group: Group): Connection | undefined {
    const oldest = this.now() - (this.caps.patienceMs ?? 1000);
    const waiting = group.waiting.first();
    if (waiting) return waiting.since <= oldest ? waiting : undefined;
    for (const connection of group.serving) {
      if (connection.since > oldest) return undefined;
      if (connection.requests.some((request) => !request.complete)) return connection;
    }
    return undefined;
  }

  /** A new connection: kept (`true`), or closed at once when nothing can give way to it. */
  admit(socket: GatedSocket): boolean {
    const group = this.caps.perAddress > 0 ? addressGroup(socket.remoteAddress) : '';
    const ofGroup = this.groups.get(group) ?? newGroup();
    if (this.caps.perAddress > 0 && ofGroup.open >= this.share()) {
      const own = this.giving(ofGroup);
      if (!own) return this.refuse(socket);
      this.close(own);
    }
    let reserve = false;
    if (this.caps.total > 0 && this.open >= this.caps.total) {
      const other = this.giving(this.all);
      if (other) this.close(other);
      else if (this.reserveOpen < this.caps.reserved) reserve = true;
      else return this.refuse(socket);
    }
    const connection = new Connection(socket, group, this.now(), reserve);
    this.connections.set(socket, connection);
    if (reserve) {
      this.reserveOpen++;
      return true;
    }
    this.groups.set(group, ofGroup);
    this.open++;
    ofGroup.open++;
    ofGroup.waiting.push(connection.inGroup);
    this.all.waiting.push(connection.inAll);
    return true;
  }

  /** Whether a connection was let in only for health checks. */
  isReserve(socket: GatedSocket): boolean {
    return this.connections.get(socket)?.reserve ?? false;
  }

  /** A request head has arrived on the connection: it is at work until its reply is done. */
  requestStarted(socket: GatedSocket, request: IncomingMessage): void {
    const connection = this.connections.get(socket);
    if (!connection || connection.gone || connection.reserve) return;
    connection.requests.push(request);
    if (connection.requests.length === 1) connection.since = this.now();
    this.groups.get(connection.group)?.serving.push(connection.inGroup);
    this.all.serving.push(connection.inAll);
  }

  /** Its reply is done (or the request was abandoned): with no other request, the connection waits again. */
  requestEnded(socket: GatedSocket, request: IncomingMessage): void {
    const connection = this.connections.get(socket);
    if (!connection || connection.gone || connection.reserve) return;
    const index = connection.requests.indexOf(request);
    if (index === -1) return;
    connection.requests.splice(index, 1);
    if (connection.requests.length > 0) return;
    connection.since = this.now();
    this.groups.get(connection.group)?.waiting.push(connection.inGroup);
    this.all.waiting.push(connection.inAll);
  }

  /** The connection has closed, however. */
  closed(socket: GatedSocket): void {
    const connection = this.connections.get(socket);
    if (connection) this.forget(connection);
  }

  /** What one address may hold now: its full share on an empty server, less as the server fills. */
  share(): number {
    const { total, perAddress } = this.caps;
    if (total === 0) return perAddress;
    const free = Math.max(0, 1 - this.open / total);
    return Math.min(perAddress, Math.max(SMALLEST_SHARE, Math.floor(perAddress * free)));
  }

  private refuse(socket: GatedSocket): false {
    socket.destroy();
    return false;
  }

  private close(connection: Connection): void {
    this.forget(connection);
    connection.socket.destroy();
  }

  private forget(connection: Connection): void {
    if (connection.gone) return;
    connection.gone = true;
    if (connection.reserve) {
      this.reserveOpen--;
      return;
    }
    this.open--;
    connection.inAll.leave();
    connection.inGroup.leave();
    const group = this.groups.get(connection.group);
    if (!group) return;
    group.open--;
    if (group.open === 0) this.groups.delete(connection.group);
  }
}
