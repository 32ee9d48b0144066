import type { Locator, Page } from 'playwright-core';

type Colour = { r: number; g: number; b: number; a: number };
const parse = (text: string): Colour => {
  const [r = 0, g = 0, b = 0, a = 1] = (text.match(/[\d.]+/g) ?? []).map(Number);
  return { r, g, b, a };
};
const luminance = ({ r, g, b }: Colour) => {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
};

/** The WCAG ratio of a text colour over the first opaque background under it. */
function ratio([textColour, ...under]: readonly string[]): number {
  const text = parse(textColour!);
  const background = under.map(parse).find((c) => c.a === 1) ?? parse('rgb(255,255,255)');
  const over = (c: number, below: number) => c * text.a + below * (1 - text.a);
  const shown = {
    r: over(text.r, background.r),
    g: over(text.g, background.g),
    b: over(text.b, background.b),
    a: 1,
  };
  const [light, dark] = [luminance(background), luminance(shown)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/** An element's computed text colour, then the backgrounds of it and its ancestors. */
const colours = (element: Element) => {
  // Plain loops only: the page runs this function's source as it is.
  const found = [getComputedStyle(element).color];
  for (let node: Element | null = element; node; node = node.parentElement) {
    found.push(getComputedStyle(node).backgroundColor);
  }
  return found;
};

/** The contrast ratio of the first element `selector` finds, as the browser draws it. */
export async function contrast(page: Page, selector: string): Promise<number> {
  return ratio(await page.locator(selector).first().evaluate(colours));
}

/** Every visible text within `within` and the contrast it is drawn at. */
export async function textContrasts(within: Locator): Promise<{ text: string; ratio: number }[]> {
  const found = await within.evaluate((root) => {
    const texts: { text: string; colours: string[] }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      const text = (node.textContent ?? '').trim();
      if (element === null || text === '' || element.getClientRects().length === 0) continue;
      const found = [getComputedStyle(element).color];
      for (let up: Element | null = element; up; up = up.parentElement) {
        found.push(getComputedStyle(up).backgroundColor);
      }
      texts.push({ text, colours: found });
    }
    return texts;
  });
  return found.map(({ text, colours: drawn }) => ({ text, ratio: ratio(drawn) }));
}
