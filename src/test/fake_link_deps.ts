import { WebBrowserResultType } from 'expo-web-browser';

import type { LinkDeps, OpenedWindow } from '../components/contact_links';

/**
 * A link boundary that opens nothing: `reached` lists, in order, every link that
 * arrived at the system's handler, the browser view or a new window. Tests replace
 * single members to make the system fail or refuse.
 */
export function fakeLinkDeps(os: string): { deps: LinkDeps; reached: string[] } {
  const reached: string[] = [];
  const deps: LinkDeps = {
    os,
    openURL: async (url) => {
      reached.push(url);
    },
    openBrowserAsync: async (url) => {
      reached.push(url);
      return { type: WebBrowserResultType.OPENED };
    },
    windowOpen: () => {
      let href = 'about:blank';
      const opened: OpenedWindow = {
        opener: 'app',
        location: {
          get href() {
            return href;
          },
          set href(link: string) {
            href = link;
            reached.push(link);
          },
        },
      };
      return opened;
    },
  };
  return { deps, reached };
}
