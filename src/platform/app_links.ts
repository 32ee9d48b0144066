import { Linking, Platform } from 'react-native';

/** The links the app is opened with: the one it started from, and those that come while it runs. */
export interface LinkSource {
  /** The link the app was started with: a path on the web, a whole link on phones; or null. */
  initialLink(): Promise<string | null>;
  /** Calls `listener` with every link that opens the app while it runs; returns the unsubscribe. */
  subscribe(listener: (link: string) => void): () => void;
}

// On the web every link is a page load, so the only link is the page's own address.
const webLinks: LinkSource = {
  initialLink: async () => (typeof window === 'undefined' ? null : window.location.pathname),
  subscribe: () => () => {},
};

const systemLinks: LinkSource = {
  initialLink: () => Linking.getInitialURL(),
  subscribe: (listener) => {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
};

/** The system's links for this platform. */
export function systemLinkSource(): LinkSource {
  return Platform.OS === 'web' ? webLinks : systemLinks;
}
