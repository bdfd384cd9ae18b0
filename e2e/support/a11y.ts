import { expect, type Page } from '@playwright/test';

/** The test id of the element holding the keyboard's focus, or of its nearest ancestor that has one. */
export function focusedId(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);
}

/** Whether the focus is inside the element with this test id. */
export function focusInside(page: Page, testID: string): Promise<boolean> {
  return page.evaluate((id) => !!document.activeElement?.closest(`[data-testid="${id}"]`), testID);
}

/** Presses Tab until the focus is on the element with this test id; fails after `limit` presses. */
export async function tabTo(page: Page, testID: string, limit = 40) {
  for (let i = 0; i < limit; i++) {
    if ((await focusedId(page)) === testID) return;
    await page.keyboard.press('Tab');
  }
  expect(await focusedId(page), `Tab never reached ${testID}`).toBe(testID);
}

/**
 * Doubles the size of every text on the page, now and as screens are drawn, as a browser's text zoom at
 * 200 % does to an app whose sizes are not in rem: boxes keep their own sizes, only the text grows.
 */
export async function textAt200(page: Page) {
  await page.evaluate(() => {
    const done = new WeakSet<Element>();
    const grow = () => {
      const texts = Array.from(document.querySelectorAll<HTMLElement>('body *')).filter(
        (el) =>
          !done.has(el) &&
          (el instanceof HTMLInputElement ||
            el instanceof HTMLTextAreaElement ||
            Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())),
      );
      // Sizes are read before any is changed; a text nested in another inherits the grown size already.
      const sizes = texts.map((el) => {
        const own = getComputedStyle(el);
        const parent = el.parentElement;
        const inherits = !!parent && done.has(parent) && getComputedStyle(parent).fontSize === own.fontSize;
        return { el, inherits, fontSize: parseFloat(own.fontSize), lineHeight: parseFloat(own.lineHeight) };
      });
      for (const { el, inherits, fontSize, lineHeight } of sizes) {
        done.add(el);
        // Pictures (icons drawn with a font, the card preview) are hidden from assistive technology and keep their size.
        if (inherits || el.closest('[aria-hidden="true"]')) continue;
        el.style.setProperty('font-size', `${fontSize * 2}px`, 'important');
        if (Number.isFinite(lineHeight)) el.style.setProperty('line-height', `${lineHeight * 2}px`, 'important');
      }
    };
    grow();
    new MutationObserver(grow).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Texts on screen that are cut: clipped by their own box (an ellipsis, a fixed height) or by a box
 * around them that hides what overflows. What a scrolling view holds beyond its edge is not cut.
 */
export function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    const hides = (s: CSSStyleDeclaration) => [s.overflow, s.overflowX, s.overflowY].some((o) => o === 'hidden' || o === 'clip');
    const scrolls = (s: CSSStyleDeclaration) => [s.overflow, s.overflowX, s.overflowY].some((o) => o === 'auto' || o === 'scroll');
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      if (!own || !el.checkVisibility() || el.closest('[aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth) continue;
      const text = (el.textContent ?? '').trim().slice(0, 60);
      const style = getComputedStyle(el);
      if (hides(style) && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
        cut.push(`${text} (its own box)`);
        continue;
      }
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (scrolls(s)) break;
        if (!hides(s)) continue;
        const b = a.getBoundingClientRect();
        if (r.right > b.right + 1 || r.bottom > b.bottom + 1 || r.left < b.left - 1 || r.top < b.top - 1) {
          cut.push(`${text} (clipped by ${a.getAttribute('data-testid') ?? a.tagName.toLowerCase()})`);
          break;
        }
      }
    }
    return cut;
  });
}
