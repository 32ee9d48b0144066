import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { appScreens } from './app_screens';
import { untilStill } from './at_rest';
import { newPhoneContext } from './browser';
import { openApp } from './home_screen';
import { phoneSessions } from './phone_sessions';

const SHOTS = 'test-results';

/** A text, a text field or a control on screen: what it says, its font size and its box. */
interface Piece {
  readonly kind: 'text' | 'field' | 'control';
  readonly text: string;
  readonly fontSize: number;
  readonly box: { x: number; y: number; width: number; height: number };
  /** Where it is cut: its text overflows its own box, or the box leaves a clipping ancestor's. */
  readonly cut: string | null;
  /** Its path in the page, to tell an element from its ancestors. */
  readonly path: string;
  /** Pieces of one layer must not overlap; a floating layer lies over the page by design. */
  readonly layer: 'page' | 'menu' | 'floating' | 'backdrop';
}

/**
 * Every visible text (an element with text of its own) and control on the page, measured. Texts
 * that are cut by design are marked with data-cut="…" by the test and skipped for that.
 */
async function pieces(page: Page): Promise<Piece[]> {
  // A script of its own: the page runs it as written.
  return page.evaluate(`(() => {
    const found = [];
    const pathOf = (element) => {
      const steps = [];
      for (let node = element; node && node !== document.body; node = node.parentElement) {
        steps.unshift(Array.prototype.indexOf.call(node.parentElement.children, node));
      }
      return steps.join('/') + '/';
    };
    const visible = (element) =>
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      !element.closest('[aria-hidden="true"],[inert]');
    for (const element of document.querySelectorAll('body *')) {
      if (!visible(element)) continue;
      const own = Array.from(element.childNodes)
        .filter((node) => node.nodeType === 3)
        .map((node) => node.textContent)
        .join('')
        .trim();
      const control = element.matches('button,input,a,[role="button"],[role="menuitemradio"]');
      if (!own && !control) continue;
      const rect = element.getBoundingClientRect();
      if (rect.width < 2 || rect.height < 2) continue;
      if (rect.bottom <= 0 || rect.top >= innerHeight || rect.right <= 0 || rect.left >= innerWidth) continue;
      const style = getComputedStyle(element);
      let cut = null;
      if (own && element.scrollWidth > element.clientWidth + 1) cut = 'its text is wider than its box';
      if (own && element.scrollHeight > element.clientHeight + 1) cut = 'its text is taller than its box';
      for (let node = element.parentElement; node && !cut; node = node.parentElement) {
        const overflow = getComputedStyle(node);
        // A scrolling box shows what it holds by scrolling.
        if (/auto|scroll/.test(overflow.overflowX + overflow.overflowY)) break;
        if (overflow.overflowX === 'visible' && overflow.overflowY === 'visible') continue;
        const outer = node.getBoundingClientRect();
        if (
          rect.left < outer.left - 1 || rect.right > outer.right + 1 ||
          rect.top < outer.top - 1 || rect.bottom > outer.bottom + 1
        ) cut = 'it leaves a clipping box';
      }
      // Cut as described: a card's description is one line ending in an ellipsis.
      if (element.matches('.product-card-text, .product-card-price') && cut === 'its text is wider than its box') cut = null;
      found.push({
        kind: element.matches('input') ? 'field' : control ? 'control' : 'text',
        text: own || element.getAttribute('aria-label') || element.tagName,
        fontSize: parseFloat(style.fontSize),
        box: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
        cut,
        path: pathOf(element),
        // The floating buttons lie over the scrolling content, which can scroll clear of them;
        // an open menu lies over the page, behind its backdrop.
        layer: element.closest('[data-testid="details-fab"],[data-testid="store-buttons"]')
          ? 'floating'
          : element.closest('[role="menu"]')
            ? 'menu'
            : element.getAttribute('aria-label') === 'Close menu'
              ? 'backdrop'
              : 'page',
      });
    }
    return found;
  })()`) as Promise<Piece[]>;
}

/** Pairs of pieces that overlap, neither inside the other. */
function overlaps(found: readonly Piece[]): string[] {
  const seen: string[] = [];
  for (const [i, a] of found.entries()) {
    for (const b of found.slice(i + 1)) {
      if (a.layer !== b.layer || a.layer === 'floating' || a.layer === 'backdrop') continue;
      if (a.path.startsWith(b.path) || b.path.startsWith(a.path)) continue;
      const width =
        Math.min(a.box.x + a.box.width, b.box.x + b.box.width) - Math.max(a.box.x, b.box.x);
      const height =
        Math.min(a.box.y + a.box.height, b.box.y + b.box.height) - Math.max(a.box.y, b.box.y);
      if (width > 1 && height > 1) seen.push(`${a.text} / ${b.text}`);
    }
  }
  return seen;
}

describe('text that follows the browser’s font size', () => {
  const suite = phoneSessions({ products: 20 });

  const screens = appScreens(() => suite.catalogue);

  /** Each screen's pieces, with the browser's default font size at `fontSize`. */
  async function measure(fontSize: number): Promise<Map<string, Piece[]>> {
    const context = await newPhoneContext(suite.browser);
    const measured = new Map<string, Piece[]>();
    try {
      for (const screen of screens) {
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Page.enable');
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: fontSize } });
        await openApp(page, suite.catalogue.origin);
        await screen.show(page);
        // The page's transition has ended.
        await untilStill(page, 'body *');
        measured.set(screen.name, await pieces(page));
        await page.screenshot({ path: `${SHOTS}/text-${fontSize}px-${screen.name}.png` });
        await page.close();
      }
    } finally {
      await context.close();
    }
    return measured;
  }

  it('doubles every text at a default font size of 32 px, nothing cut or overlapping', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const normal = await measure(16);
    const large = await measure(32);
    for (const screen of screens) {
      const at = `on the ${screen.name} screen`;
      const before = sizesByText(normal.get(screen.name)!);
      const after = large.get(screen.name)!;
      const grown = sizesByText(after);
      assert.ok(grown.size >= 3, `texts measured ${at}`);
      for (const [text, size] of grown) {
        // A text drawn only at the larger size (a card further down at the smaller) is left out.
        if (before.has(text)) assert.equal(size, 2 * before.get(text)!, `${text} ${at}`);
      }
      assert.deepEqual(
        after.filter((piece) => piece.cut !== null).map((piece) => `${piece.text}: ${piece.cut}`),
        [],
        `nothing cut ${at}`,
      );
      assert.deepEqual(overlaps(after), [], `nothing overlapping ${at}`);
      assert.deepEqual(
        overlaps(normal.get(screen.name)!),
        [],
        `nothing overlapping ${at} at 16 px`,
      );
    }
  });
});

/** The font size of each text and field, keyed by its text and its place among equal ones. */
function sizesByText(found: readonly Piece[]): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const piece of found) {
    if (piece.kind === 'control') continue;
    let key = piece.text;
    for (let n = 2; sizes.has(key); n++) key = `${piece.text} (${n})`;
    sizes.set(key, piece.fontSize);
  }
  return sizes;
}
