/*
 * Drives an inline ad slot through loading, failure, disposal and late answers, checking which ad
 * it hands out and which ads it releases. Most cases run on the test ad network with no fill
 * delay, which answers in a microtask, so a test calls load, awaits one flush and then looks at
 * the slot. The last case supplies its own loader and fires the callbacks by hand, to choose the
 * order of the answers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDebugLog, debugLogLines } from '../../base/debugLog';
import { createTestAdNetwork, type TestAdMode } from './index';
import { InlineAdSlot } from './inlineAdSlot';
import type { InlineAd, InlineAdRequest } from './port';
import { nextTask as flush } from '../testing/settle';

// A failure line left by an earlier row would make the noFill row, which expects none, fail.
beforeEach(() => clearDebugLog());

/** A slot on the test network that also keeps every ad object it was given. */
function slotOn(mode: TestAdMode, kind: 'banner' | 'native' = 'banner') {
  const ads = createTestAdNetwork({ mode });
  const made: InlineAd[] = [];
  const onChange = vi.fn();
  const slot = new InlineAdSlot(
    (r) => {
      const ad = kind === 'banner' ? ads.loadBanner(r) : ads.loadNative({ ...r, factoryId: 'adFactoryExample' });
      made.push(ad);
      return ad;
    },
    'unit',
    { loadFailureLog: 'BannerAd failed to load: ', onChange },
  );
  return { ads, slot, made, onChange };
}

describe('inline ad slot', () => {
  it.each<[TestAdMode, 'banner' | 'native', boolean, boolean]>([
    ['fill', 'banner', true, false],
    ['fill', 'native', true, false],
    ['fail', 'banner', false, true],
    ['fail', 'native', false, true],
    ['noFill', 'banner', false, false],
  ])('in mode %s a %s is handed out: %s (failure logged: %s)', async (mode, kind, handedOut, logged) => {
    const { slot, made } = slotOn(mode, kind);
    slot.load();
    expect(slot.ad).toBeNull();
    await flush();
    expect(slot.isLoaded).toBe(handedOut);
    if (handedOut) expect(slot.ad).toBe(made[0]);
    expect(debugLogLines().some((l) => l.startsWith('BannerAd failed to load: '))).toBe(logged);
    // A failed ad is released, and nothing released is ever handed out.
    if (logged) expect(made[0].disposed).toBe(true);
  });

  it('hands out nothing after a failure that follows a loaded ad', async () => {
    const { ads, slot, made, onChange } = slotOn('fill');
    slot.load();
    await flush();
    expect(slot.ad).toBe(made[0]);
    // The network reads its mode when a request is made, so this affects only the second load.
    ads.setMode('fail');
    slot.load();
    await flush();
    // The first ad is released by the second load before it requests anything, the second by the
    // slot's failure handler.
    expect(made.map((a) => a.disposed)).toEqual([true, true]);
    expect(slot.ad).toBeNull();
    expect(onChange).toHaveBeenCalled();
  });

  it('releases its ad when disposed, also one still being requested, and asks for no more', async () => {
    const { ads, slot, made, onChange } = slotOn('fill');
    slot.load();
    slot.dispose();
    await flush();
    // The network skips its callback for a released ad, which is why onChange stays silent too.
    expect(made[0].disposed).toBe(true);
    expect(slot.ad).toBeNull();
    slot.load();
    expect(ads.requests).toHaveLength(1);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('drops the late answer of an earlier request', () => {
    const requests: Array<{ request: InlineAdRequest; ad: InlineAd & { disposed: boolean } }> = [];
    // The test network never answers for a released ad, so only a hand-made loader can deliver a
    // late answer.
    const slot = new InlineAdSlot((request) => {
      const ad = { kind: 'banner' as const, unitId: request.unitId, loaded: false, disposed: false, dispose() { ad.disposed = true; }, place: () => () => {} };
      requests.push({ request, ad });
      return ad;
    }, 'unit');
    slot.load();
    slot.load();
    const [first, second] = requests;
    expect(first.ad.disposed).toBe(true);
    second.request.onLoaded(second.ad);
    // This answer belongs to request 1 while the slot's counter stands at 2, so the slot disposes
    // the ad and keeps the second.
    first.request.onLoaded(first.ad);
    expect(slot.ad).toBe(second.ad);
    first.request.onFailed(first.ad, { code: 3, message: 'late' });
    expect(slot.ad).toBe(second.ad);
  });
});
