import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { appScreens } from './app_screens';
import { untilStill } from './at_rest';
import { openApp } from './home_screen';
import { phoneSessions } from './phone_sessions';

const TARGET = 48;
// The browser hit-tests whole pixels: the first and last pixel of the 48 × 48 box around a
// control's centre c are ceil(c - 24) and ceil(c + 24) - 1.
const REACH = TARGET / 2;

/**
 * Where the controls on screen do not take a tap that lands in the 48 × 48 box around their
 * centre: at its edges and corners the browser's hit test must find the control itself (or
 * what it holds), not a neighbour or nothing. Disabled controls, those behind an open menu or
 * its backdrop, and those whose box is not wholly on screen are left out.
 */
async function missedTaps(page: Page): Promise<string[]> {
  // A script of its own: the page runs it as written.
  return page.evaluate(`(() => {
    const reach = ${REACH};
    const missed = [];
    const nameOf = (element) =>
      element === null
        ? 'nothing'
        : element.closest('[aria-label]')?.getAttribute('aria-label') ??
          element.textContent?.slice(0, 30) ??
          element.tagName;
    const controls = document.querySelectorAll('button,input,a,[role="button"],[role="menuitemradio"]');
    for (const control of controls) {
      if (control.closest('[aria-hidden="true"],[inert]')) continue;
      if (!control.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (control.getAttribute('aria-label') === 'Close menu') continue;
      // A disabled control takes no tap at all.
      if (control.matches(':disabled,[aria-disabled="true"]')) continue;
      const box = control.getBoundingClientRect();
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      if (x - reach < 0 || y - reach < 0 || x + reach > innerWidth || y + reach > innerHeight) continue;
      const centre = document.elementFromPoint(x, y);
      // Behind an open menu or its backdrop.
      const layer = centre?.closest('[role="menu"],[aria-label="Close menu"]');
      if (layer && !layer.contains(control)) continue;
      for (const dy of [-1, 0, 1]) {
        for (const dx of [-1, 0, 1]) {
          const at = (c, d) => (d < 0 ? Math.ceil(c - reach) : d > 0 ? Math.ceil(c + reach) - 1 : c);
          const hit = document.elementFromPoint(at(x, dx), at(y, dy));
          if (hit === null || !control.contains(hit)) {
            missed.push(nameOf(control) + ' at (' + dx + ', ' + dy + '): ' + nameOf(hit));
          }
        }
      }
    }
    return missed;
  })()`) as Promise<string[]>;
}

/** Waits until no control on screen moves any more (a page's transition, a menu opening). */
function settled(page: Page): Promise<void> {
  return untilStill(page, 'button,input,a,[role="button"],[role="menuitemradio"]');
}

describe('touch targets', () => {
  const suite = phoneSessions({ products: 20 });

  it('takes a tap anywhere in the 48 × 48 box around each control, on every screen', async () => {
    const checked: string[] = [];
    for (const screen of appScreens(() => suite.catalogue)) {
      const tab = await suite.context.newPage();
      await openApp(tab, suite.catalogue.origin);
      await screen.show(tab);
      await settled(tab);
      assert.deepEqual(await missedTaps(tab), [], `on the ${screen.name} screen`);
      checked.push(screen.name);
      await tab.close();
    }
    assert.equal(checked.length, appScreens(() => suite.catalogue).length);
  });
});
