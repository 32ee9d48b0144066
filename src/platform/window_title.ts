/**
 * The window title on the web: the name of the page on top before the app's own title
 * ("Page — App"), or the app's title alone. Pages say when they come on top and when they stop
 * being there; the last one to come on top and still there names the window. A page that is
 * closing is no longer on top even while it goes out, so a page opened meanwhile is never
 * named after it, and one closing never gives back a title it saved.
 */
export class WindowTitle {
  private readonly _shown: { readonly owner: object; readonly name: string }[] = [];

  constructor(
    private readonly _appTitle: () => string,
    private readonly _write: (title: string) => void,
  ) {}

  show(owner: object, name: string): void {
    this._remove(owner);
    this._shown.push({ owner, name });
    this._apply();
  }

  hide(owner: object): void {
    if (this._remove(owner)) this._apply();
  }

  private _remove(owner: object): boolean {
    const index = this._shown.findIndex((shown) => shown.owner === owner);
    if (index >= 0) this._shown.splice(index, 1);
    return index >= 0;
  }

  private _apply(): void {
    const top = this._shown.at(-1);
    this._write(top === undefined ? this._appTitle() : `${top.name} — ${this._appTitle()}`);
  }
}

let appTitle: string | undefined;

/** The document's window title; the app's own title is the one the page was built with. */
export const windowTitle = new WindowTitle(
  () => (appTitle ??= document.title),
  (title) => {
    appTitle ??= document.title;
    document.title = title;
  },
);
