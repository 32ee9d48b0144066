const sheets = new Map<string, string>();

/**
 * Adds a style element with `css` to the document once for each `id`. For elements drawn
 * without react-native-web's components, whose styles it does not manage.
 */
export function addStyleSheet(id: string, css: string): void {
  sheets.set(id, css);
  if (typeof document === 'undefined' || document.getElementById(id) !== null) return;
  const element = document.createElement('style');
  element.id = id;
  element.textContent = css;
  document.head.appendChild(element);
}

/** Every sheet added so far, for a page rendered away from a document (the server's). */
export function styleSheets(): ReadonlyMap<string, string> {
  return sheets;
}
