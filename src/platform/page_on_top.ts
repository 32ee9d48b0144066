import { createContext, useContext } from 'react';

/**
 * Whether the page around is the one on top of the navigator's stack: false while another page
 * covers it and while it goes out. Outside a navigator, a page is on top.
 */
export const PageOnTop = createContext(true);

export function usePageOnTop(): boolean {
  return useContext(PageOnTop);
}
