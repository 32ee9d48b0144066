import { addStyleSheet } from './web_style_sheet';

describe('addStyleSheet', () => {
  const original = (globalThis as { document?: unknown }).document;
  afterEach(() => {
    (globalThis as { document?: unknown }).document = original;
  });

  it('adds one style element for each id, however often it is asked', () => {
    const head: { id: string; textContent: string }[] = [];
    (globalThis as { document?: unknown }).document = {
      getElementById: (id: string) => head.find((element) => element.id === id) ?? null,
      createElement: (tag: string) => ({ tag, id: '', textContent: '' }),
      head: { appendChild: (element: { id: string; textContent: string }) => head.push(element) },
    };
    addStyleSheet('cards', '.a{}');
    addStyleSheet('cards', '.b{}');
    addStyleSheet('other', '.c{}');
    expect(head).toEqual([
      { tag: 'style', id: 'cards', textContent: '.a{}' },
      { tag: 'style', id: 'other', textContent: '.c{}' },
    ]);
  });

  it('does nothing where there is no document', () => {
    delete (globalThis as { document?: unknown }).document;
    expect(() => addStyleSheet('cards', '.a{}')).not.toThrow();
  });
});
