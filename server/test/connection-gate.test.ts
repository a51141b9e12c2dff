/*
 * Drives ConnectionGate with plain objects in place of sockets and a clock moved by hand, so
 * admission and eviction can be checked without a server or real waiting. Each case builds its own
 * gate, admits connections, tells it which requests start or end, and reads the destroyed flags to
 * see who gave way. The clock is shared by all cases and only moves forward, so a case may rely on
 * time elapsed but not on its absolute value.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { ConnectionGate, type GatedSocket } from '../src/connection-gate.js';

interface FakeSocket extends GatedSocket {
  destroyed: boolean;
}

const socket = (remoteAddress: string): FakeSocket => ({
  remoteAddress,
  destroyed: false,
  // Only raises the flag. No close event follows, so a test that wants the gate to learn of a
  // closing calls gate.closed itself.
  destroy() {
    this.destroyed = true;
  },
});
const request = (complete = true) => ({ complete }) as IncomingMessage;

describe('the connection gate', () => {
  let time = 0;
  // The gate gets a function and not a number, so moving time on later also reaches gates already
  // built.
  const gateOf = (caps: ConstructorParameters<typeof ConnectionGate>[0]) => new ConnectionGate(caps, () => time);
  /** Every connection opened so far has waited long enough to give way. */
  const later = () => (time += 1000);

  it('lets a new connection in at the total cap by closing the one waiting longest, never one at work', () => {
    // A cap of 0 sets no limit: with perAddress 0, only the total of 3 can force a closing here.
    const gate = gateOf({ total: 3, perAddress: 0, reserved: 0 });
    const [working, idle, slow] = ['10.0.0.1', '10.0.0.2', '10.0.0.3'].map(socket);
    for (const connection of [working, idle, slow]) expect(gate.admit(connection)).toBe(true);
    // The working connection was admitted first, so without this call it would be the one waiting
    // longest and would be closed.
    gate.requestStarted(working, request());
    later();
    const newcomer = socket('10.0.0.4');
    expect(gate.admit(newcomer)).toBe(true);
    expect([working.destroyed, idle.destroyed, slow.destroyed]).toEqual([false, true, false]);
    // The newcomer has not waited yet, which leaves slow as the next to give way.
    expect(gate.admit(socket('10.0.0.5'))).toBe(true);
    expect(slow.destroyed).toBe(true);
  });

  it('takes a slow upload for a connection waiting, and one whose reply is done for the newest waiting', () => {
    const gate = gateOf({ total: 2, perAddress: 0, reserved: 0 });
    const [uploading, answered] = ['10.0.0.1', '10.0.0.2'].map(socket);
    gate.admit(uploading);
    gate.admit(answered);
    gate.requestStarted(uploading, request(false));
    const done = request();
    gate.requestStarted(answered, done);
    gate.requestEnded(answered, done);
    later();
    gate.admit(socket('10.0.0.3'));
    expect([uploading.destroyed, answered.destroyed]).toEqual([false, true]);
  });

  it('closes the new connection when every open one is at work, or keeps it for health checks while any is kept', () => {
    const gate = gateOf({ total: 1, perAddress: 0, reserved: 1 });
    const working = socket('10.0.0.1');
    gate.admit(working);
    gate.requestStarted(working, request());
    const forHealth = socket('10.0.0.2');
    // The total of 1 is used up by a connection at work, so this one takes the single reserved
    // place above it.
    expect(gate.admit(forHealth)).toBe(true);
    expect(gate.isReserve(forHealth)).toBe(true);
    const refused = socket('10.0.0.3');
    expect(gate.admit(refused)).toBe(false);
    // A refused socket is destroyed by admit itself; the caller has nothing left to close.
    expect(refused.destroyed).toBe(true);
    gate.closed(forHealth);
    expect(gate.admit(socket('10.0.0.4'))).toBe(true);
  });

  it("gives a new connection from an address at its share the place of that address's own waiting one", () => {
    const gate = gateOf({ total: 0, perAddress: 2, reserved: 0 });
    const [first, second] = [socket('203.0.113.1'), socket('203.0.113.1')];
    gate.admit(first);
    gate.admit(second);
    gate.requestStarted(second, request());
    later();
    expect(gate.admit(socket('203.0.113.1'))).toBe(true);
    expect([first.destroyed, second.destroyed]).toEqual([true, false]);
    expect(gate.admit(socket('203.0.113.2'))).toBe(true);
  });

  it('lets no connection give way before it has waited a while, so that a crowd cannot keep closing its own', () => {
    const gate = gateOf({ total: 0, perAddress: 1, reserved: 0 });
    const young = socket('203.0.113.1');
    gate.admit(young);
    // 500 is too short a wait and 500 + 500 = 1000 is enough, which brackets the minimum between
    // the two.
    time += 500;
    const newcomer = socket('203.0.113.1');
    expect(gate.admit(newcomer)).toBe(false);
    expect([young.destroyed, newcomer.destroyed]).toEqual([false, true]);
    time += 500;
    expect(gate.admit(socket('203.0.113.1'))).toBe(true);
    expect(young.destroyed).toBe(true);
  });

  it("shrinks an address's share as the server fills, down to a few", () => {
    const gate = gateOf({ total: 100, perAddress: 40, reserved: 0 });
    const shares = [];
    for (let i = 0; i < 100; i++) {
      if (i % 25 === 0) shares.push(gate.share());
      // A different address each time keeps the share from refusing anyone, so the open count
      // equals i. The share follows the free part: 40 × 75/100 = 30 at 25 open, and 4 instead of 0
      // when full.
      gate.admit(socket(`10.0.${i}.1`));
    }
    shares.push(gate.share());
    expect(shares).toEqual([40, 30, 20, 10, 4]);
  });

  it('holds a crowd from a few addresses to a part of the connections', () => {
    const gate = gateOf({ total: 1000, perAddress: 100, reserved: 0 });
    // 20 addresses with an unshrunk share of 100 could claim 2000 places, so staying below the
    // total of 1000 depends on the share shrinking.
    const crowd = Array.from({ length: 5000 }, (_, i) => socket(`198.51.100.${i % 20}`));
    for (const connection of crowd) {
      gate.admit(connection);
      time += 1;
    }
    const open = crowd.filter((connection) => !connection.destroyed).length;
    expect(open).toBeLessThan(1000);
    expect(gate.admit(socket('192.0.2.1'))).toBe(true);
  });
});
