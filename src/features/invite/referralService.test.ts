/*
 * Runs a table of app starts against the capture of the install referral code. Each case plays one
 * or more starts in order on a single preferences store, then compares what the starts returned,
 * what the store holds at the end and that nothing was logged. The answer returned and the code
 * kept are checked apart because they may differ.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLog, debugLogLines } from '../../base/debugLog';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { createFixedReferrer, createReferrerPort } from '../../platform/referrer';
import type { ReferrerPort } from '../../platform/referrer/port';
import { REFERRAL_CODE_PREFERENCE, ReferralService } from './referralService';

beforeEach(() => clearDebugLog());

describe('ReferralService.initializeAndCapture', () => {
  // A function, so that the store is built when its case runs and is not shared with others.
  const failingPreferences = () => {
    const p = new MemoryPreferences();
    p.failWith = new Error('preferences unavailable');
    return p;
  };

  // The nth entry of returns belongs to the nth start. Stored is the preference after the last
  // start, null when no code was kept.
  const cases: Array<{
    name: string;
    starts: ReferrerPort[];
    preferences?: () => MemoryPreferences;
    returns: Array<string | null | undefined>;
    stored: string | null;
  }> = [
    { name: 'a first code is kept', starts: [createFixedReferrer('AB12CD')], returns: ['AB12CD'], stored: 'AB12CD' },
    {
      name: 'a later start with another code leaves the first',
      starts: [createFixedReferrer('FIRST1'), createFixedReferrer('OTHER2')],
      returns: ['FIRST1', 'OTHER2'],
      stored: 'FIRST1',
    },
    {
      name: 'an empty answer stores nothing, and a later code is still taken',
      starts: [createFixedReferrer(''), createFixedReferrer(null), createFixedReferrer('LATE99')],
      returns: ['', null, 'LATE99'],
      stored: 'LATE99',
    },
    {
      name: 'an error answer returns nothing',
      starts: [createFixedReferrer(new Error('PlatformException'))],
      returns: [undefined],
      stored: null,
    },
    { name: 'no platform side returns nothing', starts: [createReferrerPort('ios')], returns: [undefined], stored: null },
    {
      name: 'the browser answers the ref parameter of the address it was opened with',
      starts: [createReferrerPort('web', '?x=1&ref=aB3xYz'), createReferrerPort('web', '?ref=OTHER2')],
      returns: ['aB3xYz', 'OTHER2'],
      stored: 'aB3xYz',
    },
    {
      name: 'the browser without a ref, or with one that is no code, answers none',
      starts: [createReferrerPort('web', ''), createReferrerPort('web', '?ref=%3Cscript%3E'), createReferrerPort('web', '?ref=')],
      returns: [null, null, null],
      stored: null,
    },
    {
      name: 'unavailable preferences return nothing',
      starts: [createFixedReferrer('AB12CD')],
      preferences: failingPreferences,
      returns: [undefined],
      stored: null,
    },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      const preferences = c.preferences?.() ?? new MemoryPreferences();
      const returned = [];
      // Awaited one by one, since a start must see what the previous one stored. With FIRST1 kept,
      // the second start returns OTHER2 but finds a stored code and writes nothing.
      for (const referrer of c.starts) returned.push(await ReferralService.initializeAndCapture({ referrer, preferences }));
      expect(returned).toEqual(c.returns);
      // Reads the map directly, which also works for the failing store; a missing key gives
      // undefined, turned into null to match the table.
      expect(preferences.values.get(REFERRAL_CODE_PREFERENCE) ?? null).toBe(c.stored);
      // Failures are silent.
      expect(debugLogLines()).toEqual([]);
    });
  }
});
