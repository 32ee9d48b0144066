/** The store page's name: the home title bar's logo button, and the window title on the web. */
export const STORE_PAGE_NAME = 'Sobre a loja';
