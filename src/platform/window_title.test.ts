import { WindowTitle } from './window_title';

describe('the window title', () => {
  const pages = { details: {}, store: {}, order: {} };
  type Step = [keyof typeof pages, 'show' | 'hide'];
  const run = (steps: Step[]) => {
    const written: string[] = [];
    const title = new WindowTitle(
      () => 'Loja',
      (t) => written.push(t),
    );
    for (const [page, what] of steps) {
      if (what === 'show') title.show(pages[page], page);
      else title.hide(pages[page]);
    }
    return written.at(-1);
  };

  it.each<[string, Step[], string]>([
    ['a page opened', [['details', 'show']], 'details — Loja'],
    [
      'that page closed',
      [
        ['details', 'show'],
        ['details', 'hide'],
      ],
      'Loja',
    ],
    [
      'a page opened while another closes, told before it',
      [
        ['details', 'show'],
        ['store', 'show'],
        ['details', 'hide'],
      ],
      'store — Loja',
    ],
    [
      'a page opened while another closes, told after it',
      [
        ['details', 'show'],
        ['details', 'hide'],
        ['store', 'show'],
      ],
      'store — Loja',
    ],
    [
      'both closed, the first one last',
      [
        ['details', 'show'],
        ['store', 'show'],
        ['store', 'hide'],
        ['details', 'hide'],
      ],
      'Loja',
    ],
    [
      'a covered page on top again',
      [
        ['store', 'show'],
        ['order', 'show'],
        ['store', 'hide'],
        ['order', 'hide'],
        ['store', 'show'],
      ],
      'store — Loja',
    ],
  ])('names %s', (_, steps, expected) => {
    expect(run(steps)).toBe(expected);
  });

  it('writes nothing for a page that was not shown', () => {
    expect(run([['details', 'hide']])).toBeUndefined();
  });
});
