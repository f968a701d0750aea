// How often one user may call the callables: a small counter per user and minute in
// `callLimits/{uid}` (server only; no client reads or writes it), kept by a plan that the
// local cloud and Firestore run the same way. The app calls a function once per quiz, game
// or referral claim; a script calling in a loop is refused before anything is stored for it.
import { CallableFailure } from './callableFailure.js';
import type { Plan } from './projections.js';
import type { Decision, ServerFieldOp } from './referrals.js';

/** Calls one user may make within one window, over all the callables. */
export const CALLS_PER_MINUTE = 20;
export const CALL_WINDOW_MS = 60_000;

export const CALL_LIMITS = 'callLimits';
export const callLimitPath = (uid: string): string => `${CALL_LIMITS}/${uid}`;

const increment = (by: number): ServerFieldOp => ({ __op: 'increment', by });

/**
 * Counts one call of `uid` at `nowMs` (the server's clock), or refuses it when the user's
 * window already holds `callsPerWindow`. A window begins with the first call after the last
 * one ended; one that starts in the future (a clock set back) begins again.
 */
export function* callAllowancePlan(uid: string, nowMs: number, callsPerWindow = CALLS_PER_MINUTE): Plan<Decision<null>> {
  const counter = (yield { kind: 'get', path: callLimitPath(uid) }) as { readonly [field: string]: unknown } | null;
  const start = typeof counter?.windowStart === 'number' ? counter.windowStart : null;
  const calls = typeof counter?.calls === 'number' ? counter.calls : 0;
  const path = callLimitPath(uid);
  if (start !== null && start <= nowMs && nowMs - start < CALL_WINDOW_MS) {
    if (calls >= callsPerWindow) {
      throw new CallableFailure('resource-exhausted', `At most ${callsPerWindow} calls a minute; try again in a moment.`);
    }
    return { result: null, writes: [{ op: 'update', path, data: { calls: increment(1) } }] };
  }
  const fresh = { windowStart: nowMs, calls: 1 };
  return { result: null, writes: [counter === null ? { op: 'set', path, data: fresh } : { op: 'update', path, data: fresh }] };
}
