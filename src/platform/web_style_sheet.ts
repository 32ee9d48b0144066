/**
 * Adds a style element with `css` to the document once for each `id`. For elements drawn
 * without react-native-web's components, whose styles it does not manage.
 */
export function addStyleSheet(id: string, css: string): void {
  if (typeof document === 'undefined' || document.getElementById(id) !== null) return;
  const element = document.createElement('style');
  element.id = id;
  element.textContent = css;
  document.head.appendChild(element);
}
