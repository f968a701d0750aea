// Draws the test ad network's ads in the page: full-screen "Test Ad" overlays above
// everything (Ionic's overlays included) and placeholders for banners and natives.
// Plain DOM on purpose: ads sit outside the React tree, as native ads sit outside the WebView.
import type { InlineAd } from './port';
import type { ShownTestAd, TestAdPresenter } from './testNetwork';

export interface DomPresenterOptions {
  /** How long a rewarded test ad plays before it grants its reward. */
  rewardedDurationMs?: number;
}

const kindLabel: Record<ShownTestAd['kind'], string> = {
  interstitial: 'Interstitial',
  rewarded: 'Rewarded video',
  appOpen: 'App open',
};

const OVERLAY_Z = 100_000;

/**
 * Keeps a map entry for each full-screen overlay on the page, so that completed and dismiss can
 * find what present built. Inline placeholders are not in the map; the function that placeInline
 * returns removes them.
 */
export function createDomPresenter(options: DomPresenterOptions = {}): TestAdPresenter {
  const rewardedMs = options.rewardedDurationMs ?? 5_000;
  // status is null for ads without a countdown, and stop then does nothing, so dismiss can call it
  // for all kinds.
  const overlays = new Map<ShownTestAd, { root: HTMLElement; status: HTMLElement | null; stop: () => void }>();

  return {
    present(shown) {
      const root = el('div', {
        role: 'dialog',
        'aria-modal': 'true',
        'aria-label': 'Test Ad',
        'data-testid': 'test-ad',
        'data-ad-kind': shown.kind,
      });
      // The first overlay gets z-index 100000 and a second one opened over it 100001. If the first
      // then goes, the next also gets 100001, but it comes later in the body and so is still drawn
      // on top.
      Object.assign(root.style, {
        position: 'fixed',
        inset: '0',
        zIndex: String(OVERLAY_Z + overlays.size),
        background: '#111827',
        color: '#ffffff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '12px',
        fontFamily: 'system-ui, sans-serif',
        textAlign: 'center',
      } satisfies Partial<CSSStyleDeclaration>);

      const close = el('button', { type: 'button', 'aria-label': 'Close ad', 'data-testid': 'test-ad-close' });
      close.textContent = '✕ Close';
      Object.assign(close.style, {
        position: 'absolute',
        top: '16px',
        right: '16px',
        padding: '8px 14px',
        borderRadius: '18px',
        border: '1px solid rgba(255,255,255,0.5)',
        background: 'rgba(255,255,255,0.12)',
        color: '#ffffff',
        fontSize: '15px',
        cursor: 'pointer',
      } satisfies Partial<CSSStyleDeclaration>);
      // The button leaves the overlay in place and just reports the click to the shown ad; the
      // element goes when dismiss is called.
      close.addEventListener('click', () => shown.close());

      const title = el('div', {});
      title.textContent = 'Test Ad';
      Object.assign(title.style, { fontSize: '32px', fontWeight: '700' });
      const kind = el('div', {});
      kind.textContent = kindLabel[shown.kind];
      Object.assign(kind.style, { fontSize: '16px', opacity: '0.85' });
      const unit = el('div', {});
      unit.textContent = shown.unitId;
      Object.assign(unit.style, { fontSize: '11px', opacity: '0.55' });
      root.append(close, title, kind, unit);

      let status: HTMLElement | null = null;
      let stop = () => {};
      if (shown.kind === 'rewarded') {
        status = el('div', { 'data-testid': 'test-ad-countdown', 'aria-live': 'polite' });
        Object.assign(status.style, { fontSize: '18px', marginTop: '12px' });
        root.append(status);
        // The reward comes only when the countdown has run out: the ad has "played to its end".
        const endsAt = Date.now() + rewardedMs;
        // The time left is worked out from the end time, not by counting ticks, so late timer
        // calls do not lengthen the countdown. Rounding up means 4750 ms left still reads 5 s, and
        // 0 is reached only when the time has fully run out.
        const tick = () => {
          const left = Math.max(0, Math.ceil((endsAt - Date.now()) / 1000));
          if (left === 0) {
            // The interval is stopped before finish, so the ad is not finished again 250 ms later.
            stop();
            shown.finish();
          } else if (status) {
            status.textContent = `Reward in ${left} s`;
          }
        };
        const timer = setInterval(tick, 250);
        stop = () => clearInterval(timer);
        // Called at once so the text is there before the first interval passes. It has to follow
        // the assignment of stop, which tick uses to end the timer.
        tick();
      }

      overlays.set(shown, { root, status, stop });
      document.body.append(root);
      // Focus works only on an element that is in the document, so this comes after the append.
      close.focus();
    },

    // An ad without a countdown, or one already dismissed, has no status line, and nothing
    // happens.
    completed(shown) {
      const overlay = overlays.get(shown);
      if (overlay?.status) overlay.status.textContent = 'Reward earned';
    },

    // Stopping the timer keeps an ad closed early from reaching its reward later. The entry is
    // deleted first, so a second call for the same ad returns without doing anything.
    dismiss(shown) {
      const overlay = overlays.get(shown);
      if (!overlay) return;
      overlays.delete(shown);
      overlay.stop();
      overlay.root.remove();
    },

    placeInline(ad: InlineAd, area: HTMLElement) {
      const box = el('div', { 'data-testid': `test-ad-${ad.kind}`, 'aria-label': 'Test Ad' });
      const banner = ad.kind === 'banner';
      // A banner is 320 × 50 with its border counted inside, and narrows with an area under 320
      // px. A native fills its area, so its height of 100% needs an area with a set height.
      Object.assign(box.style, {
        boxSizing: 'border-box',
        width: banner ? '320px' : '100%',
        maxWidth: '100%',
        height: banner ? '50px' : '100%',
        margin: '0 auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8px',
        background: '#F3F4F6',
        border: '1px solid #D1D5DB',
        borderRadius: banner ? '0' : '12px',
        color: '#374151',
        fontFamily: 'system-ui, sans-serif',
        fontSize: '13px',
      } satisfies Partial<CSSStyleDeclaration>);
      const badge = el('span', {});
      badge.textContent = 'Ad';
      Object.assign(badge.style, {
        // Dark on amber: white on this amber is too faint to read (contrast 2.1).
        background: '#F59E0B',
        color: '#1F2937',
        borderRadius: '3px',
        padding: '0 4px',
        fontSize: '11px',
        fontWeight: '700',
      });
      const text = el('span', {});
      text.textContent = banner ? 'Test Ad · Banner 320 × 50' : 'Test Ad · Native';
      box.append(badge, text);
      area.append(box);
      // The caller has to keep this function: nothing else here takes the placeholder off the
      // page.
      return () => box.remove();
    },
  };
}

/**
 * Values are set as attributes, not properties, so names such as aria-label and data-testid work
 * as written.
 */
function el(tag: string, attrs: Record<string, string>): HTMLElement {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  return node;
}
