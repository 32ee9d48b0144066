import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { FAB_SIZE } from './svg_fab';
import { errorText } from '../../platform/error_text';
import { openLink, type LinkDeps } from '../contact_links';

/** The system answered that it did not open the link (a blocked popup, a locked browser view). */
export class LinkNotOpenedError extends Error {
  constructor(link: string) {
    super(`the system did not open ${link}`);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'LinkNotOpenedError';
  }
}

export interface LinkOpener {
  /** The system the links are built for and handed to. */
  readonly os: string;
  /**
   * Builds a link and opens it; settles once the system has answered, true when it opened the
   * link. Never rejects.
   */
  open(name: string, build: () => Promise<string>): Promise<boolean>;
  /** Builds a link and starts opening it without waiting for the system. Never rejects. */
  start(name: string, build: () => Promise<string>): Promise<void>;
  /** Tells the user that a link could not be opened; place it last in the page. */
  readonly snackbar: React.ReactElement;
}

/**
 * Opens contact links for a page. A failure, whether building the link (the store
 * would not load), handing it on, or the system refusing it, is written to the console
 * and shown in a short Snackbar; the page itself is left as it was.
 */
export function useLinkOpener(deps: LinkDeps): LinkOpener {
  const [failed, setFailed] = useState(false);

  const fail = (name: string, error: unknown) => {
    console.error(`Opening the ${name} link failed: ${errorText(error)}`);
    setFailed(true);
  };

  const openChecked = async (link: string) => {
    if (!(await openLink(link, deps))) throw new LinkNotOpenedError(link);
  };

  const open = async (name: string, build: () => Promise<string>) => {
    try {
      await openChecked(await build());
      return true;
    } catch (error) {
      fail(name, error);
      return false;
    }
  };

  const start = async (name: string, build: () => Promise<string>) => {
    let link: string;
    try {
      link = await build();
    } catch (error) {
      fail(name, error);
      return;
    }
    openChecked(link).catch((error: unknown) => fail(name, error));
  };

  const snackbar = (
    <Snackbar
      visible={failed}
      onDismiss={() => setFailed(false)}
      duration={Snackbar.DURATION_SHORT}
      wrapperStyle={styles.aboveFab}
    >
      Não foi possível abrir o link
    </Snackbar>
  );

  return { os: deps.os, open, start, snackbar };
}

// The message sits above the floating buttons instead of covering them.
const styles = StyleSheet.create({
  aboveFab: { bottom: FAB_SIZE + 16 },
});
