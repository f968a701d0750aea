// Large system text in a browser test. Android's font scale (1.3 at "largest") and the
// browser's text zoom (200 %) enlarge every font size and nothing else; enlargeText does the
// same to what the page shows now, and clippedTexts lists the texts that no longer fit.
import type { Page } from '@playwright/test';

/** Multiplies every element's font size (and a line height given in px) by `factor`, shadow roots included. */
export async function enlargeText(page: Page, factor: number): Promise<void> {
  await page.evaluate((factor) => {
    const all: Element[] = [];
    const collect = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        all.push(el);
        if (el.shadowRoot) collect(el.shadowRoot);
      }
    };
    collect(document);
    // Read every size first: a parent set first would change what its children inherit.
    const sizes = all.map((el) => {
      const style = getComputedStyle(el);
      return { font: parseFloat(style.fontSize), line: style.lineHeight.endsWith('px') ? parseFloat(style.lineHeight) : null };
    });
    all.forEach((el, i) => {
      const { font, line } = sizes[i]!;
      const style = (el as HTMLElement).style;
      if (!style) return;
      style.setProperty('font-size', `${font * factor}px`, 'important');
      if (line !== null) style.setProperty('line-height', `${line * factor}px`, 'important');
    });
  }, factor);
}

/**
 * Every visible text that is cut: by an ancestor that hides its overflow and cannot scroll
 * to it, by the screen's left or right edge, or by an ellipsis or a line clamp. Each entry
 * names the text and what cuts it.
 */
export async function clippedTexts(page: Page, within = 'body'): Promise<string[]> {
  return page.evaluate((within) => {
    const found: string[] = [];
    const scope = document.querySelector(within);
    if (!scope) return [`nothing matches ${within}`];
    const parentOf = (n: Node): Node | null =>
      (n as Element).assignedSlot ?? n.parentNode ?? (n instanceof ShadowRoot ? n.host : null);
    const name = (el: Element) => `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''}`;
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    const texts: Text[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if ((n.textContent ?? '').trim() !== '') texts.push(n as Text);
    for (const text of texts) {
      const owner = text.parentElement;
      if (!owner || owner.closest('[aria-hidden="true"], .ml-visually-hidden')) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const label = `"${(text.textContent ?? '').trim().slice(0, 40)}"`;
      const ownerStyle = getComputedStyle(owner);
      if (ownerStyle.visibility === 'hidden') continue;
      if (ownerStyle.textOverflow === 'ellipsis' && owner.scrollWidth > owner.clientWidth + 1) found.push(`${label} ends in an ellipsis (${name(owner)})`);
      if (ownerStyle.webkitLineClamp !== 'none' && ownerStyle.webkitLineClamp !== '' && owner.scrollHeight > owner.clientHeight + 1)
        found.push(`${label} is cut by a line clamp (${name(owner)})`);
      let inScroller = false;
      for (let n = parentOf(text); n && n !== document; n = parentOf(n)) {
        if (!(n instanceof Element)) continue;
        const style = getComputedStyle(n);
        const rect = n.getBoundingClientRect();
        const cuts = (overflow: string, scrollable: boolean) => overflow !== 'visible' && !((overflow === 'auto' || overflow === 'scroll') && scrollable);
        const scrollX = (style.overflowX === 'auto' || style.overflowX === 'scroll') && n.scrollWidth > n.clientWidth;
        const scrollY = (style.overflowY === 'auto' || style.overflowY === 'scroll') && n.scrollHeight > n.clientHeight;
        if (scrollX) inScroller = true;
        const outX = box.left < rect.left - 1 || box.right > rect.right + 1;
        const outY = box.top < rect.top - 1 || box.bottom > rect.bottom + 1;
        if ((outX && cuts(style.overflowX, scrollX)) || (outY && cuts(style.overflowY, scrollY))) {
          found.push(`${label} is cut by ${name(n)}`);
          break;
        }
        // Past a scroller, what lies outside it is reached by scrolling.
        if (scrollX || scrollY) break;
      }
      if (!inScroller && (box.left < -1 || box.right > window.innerWidth + 1)) found.push(`${label} runs past the screen's edge`);
    }
    return [...new Set(found)];
  }, within);
}
