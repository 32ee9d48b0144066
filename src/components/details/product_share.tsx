import React, { useState } from 'react';
import { Platform, Share, StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { productUrl } from './product_address';
import type { ProductModel } from '../../models/product_model';
import { errorText } from '../../platform/error_text';
import { FAB_SIZE } from '../widgets/svg_fab';

/** What a share hands over: the same on every system. */
export interface SharedProduct {
  readonly title: string;
  readonly text: string;
  readonly url: string;
}

/** Where a share goes, replaceable in tests. The web members are absent where a browser lacks them. */
export interface ShareDeps {
  readonly os: string;
  /** The Web Share API. */
  readonly webShare?: (data: SharedProduct) => Promise<void>;
  readonly copyText?: (text: string) => Promise<void>;
  /** The system's share sheet; resolves false when the user dismissed it. */
  readonly shareSheet: (data: SharedProduct) => Promise<boolean>;
}

export function sharedProduct(product: ProductModel): SharedProduct {
  return {
    title: product.descricao,
    text: `${product.descricao} (Ref. ${product.referencia})`,
    url: productUrl(product.referencia),
  };
}

// Read at each share: a browser grants the clipboard and the share API per page and context.
export function defaultShareDeps(): ShareDeps {
  const browser = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    os: Platform.OS,
    webShare: typeof browser?.share === 'function' ? (data) => browser.share(data) : undefined,
    copyText:
      typeof browser?.clipboard?.writeText === 'function'
        ? (text) => browser.clipboard.writeText(text)
        : undefined,
    shareSheet: async ({ title, text, url }) => {
      // Android's sheet takes one text; iOS shows the address as a link of its own.
      const content =
        Platform.OS === 'ios'
          ? { title, message: text, url }
          : { title, message: `${text} ${url}` };
      const result = await Share.share(content, { dialogTitle: title, subject: title });
      return result.action !== Share.dismissedAction;
    },
  };
}

interface Notice {
  readonly message: string;
  readonly visible: boolean;
}

/** The user closed the share dialog; nothing went wrong. */
function isCancel(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

export interface ProductSharer {
  /** Shares the product; settles once the system has answered. Never rejects. */
  share(product: ProductModel): Promise<void>;
  /** Says that the link was copied, or that sharing failed; place it last in the page. */
  readonly snackbar: React.ReactElement;
}

/**
 * Shares a product's address: the system's share sheet on phones, the Web Share API where the
 * browser has it, else a copy to the clipboard. A failure is a console line and, unless the
 * user cancelled, a short Snackbar.
 */
export function useProductSharer(deps: () => ShareDeps = defaultShareDeps): ProductSharer {
  // The message stays while the Snackbar hides.
  const [notice, setNotice] = useState<Notice>({ message: '', visible: false });
  const show = (message: string) => setNotice({ message, visible: true });

  const share = async (product: ProductModel) => {
    const data = sharedProduct(product);
    const system = deps();
    try {
      if (system.os !== 'web') {
        if (!(await system.shareSheet(data))) console.log('Sharing dismissed');
      } else if (system.webShare) {
        await system.webShare(data);
      } else if (system.copyText) {
        await system.copyText(data.url);
        show('Link copiado');
      } else {
        throw new Error('this browser can neither share nor copy');
      }
    } catch (error) {
      if (isCancel(error)) {
        console.log(`Sharing ${data.url} cancelled`);
        return;
      }
      console.error(`Sharing ${data.url} failed: ${errorText(error)}`);
      show('Não foi possível compartilhar');
    }
  };

  const snackbar = (
    <Snackbar
      visible={notice.visible}
      onDismiss={() => setNotice({ ...notice, visible: false })}
      duration={Snackbar.DURATION_SHORT}
      wrapperStyle={styles.aboveFab}
    >
      {notice.message}
    </Snackbar>
  );

  return { share, snackbar };
}

const styles = StyleSheet.create({
  aboveFab: { bottom: FAB_SIZE + 16 },
});
