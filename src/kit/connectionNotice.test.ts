/*
 * Drives connectionNotice with a hand-made port: each case starts it online or offline, replays
 * status reports through set, then checks the final state and how often the subscriber was called.
 * The notice has to exist before the first set, because it reads port.online once and learns
 * everything later from onChange.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectivityPort } from '../platform/connectivity/port';
import { connectionNotice } from './connectionNotice';

/** A connectivity whose changes the test makes. */
function connectivity(online: boolean) {
  const listeners = new Set<(online: boolean) => void>();
  const port = {
    online,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(value) {
      port.online = value;
      for (const l of listeners) l(value);
    },
  } satisfies ConnectivityPort & { set(value: boolean): void };
  return port;
}

describe('the reconnecting notice', () => {
  it.each([
    { what: 'the first connection still being made at start-up', start: false, changes: [false], shown: false, told: 0 },
    { what: 'a connection that was up and is lost', start: false, changes: [true, false], shown: true, told: 1 },
    { what: 'a connection up from the start, then lost', start: true, changes: [false], shown: true, told: 1 },
    { what: 'a lost connection that came back', start: true, changes: [false, true], shown: false, told: 2 },
  ])('$what: shown $shown', ({ start, changes, shown, told: expectedTold }) => {
    // A new port per case, since connectionNotice caches its notice by port and a shared one would
    // carry the lost state over.
    const port = connectivity(start);
    const notice = connectionNotice(port);
    let told = 0;
    notice.subscribe(() => told++);
    // From online, false then true turns the notice on and off: told is 2.
    for (const c of changes) port.set(c);
    expect(notice.reconnecting()).toBe(shown);
    // Listeners hear of each change of the notice, not of every status report.
    expect(told).toBe(expectedTold);
  });

  it('shows nothing where nothing tells', () => {
    expect(connectionNotice(undefined).reconnecting()).toBe(false);
  });
});
