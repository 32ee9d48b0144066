import React, {
  startTransition,
  useEffect,
  useState,
  useSyncExternalStore,
  type ComponentProps,
} from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { ProductModel } from '../models/product_model';

import { reloadOnceForFailedChunk } from '../platform/chunk_reload';
import { errorText } from '../platform/error_text';
import { whenPageIdle } from '../platform/page_idle';
import type * as Pages from './page_chunk.web';
import { DetailsFirstFrame } from './details_first_frame.web';
import { DETAILS_TITLE, DetailsPhotoCard } from '../components/details/details_photo_card';
import { STORE_PAGE_NAME } from '../components/splash/store_page_name';
import { FILTER_PAGE_TITLE } from '../modules/home/view/filter_page_title';
import { TitleBar } from '../components/widgets/title_bar';
import { FAVOURITES_TITLE } from '../modules/favourites/view/favourites_title';
import { QUICK_ORDER_TITLE, SENT_ORDERS_TITLE } from '../modules/order/view/order_page_titles';

// The pages pushed over the home screen come in a chunk of their own: the start-up script
// carries neither them nor the link, tooltip and message code that only they use.
type PagesModule = typeof Pages;

const RETRY_MS = 3_000;

let loaded: PagesModule | null = null;
let loading: Promise<PagesModule> | null = null;
// Told once a load succeeds, whoever started it.
const whenLoaded = new Set<() => void>();

function loadPages(): Promise<PagesModule> {
  loading ??= import('./page_chunk.web').then(
    (pages) => {
      loaded = pages;
      for (const listener of [...whenLoaded]) listener();
      return pages;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

// Fetched once the page has loaded and the browser is idle, so that a first tap finds it here.
// A failed prefetch changes nothing: opening a page loads the chunk again, and says so if that
// fails too.
if (typeof window !== 'undefined') whenPageIdle(() => loadPages().catch(() => undefined));

/** The pages once loaded; null until then, trying again every few seconds while it fails. */
function usePages(): PagesModule | null {
  const [pages, setPages] = useState(loaded);
  useEffect(() => {
    if (pages !== null) return;
    let open = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = () =>
      loadPages().then(
        (module) => {
          if (open) setPages(module);
        },
        (error: unknown) => {
          if (!open) return;
          console.error(`Loading the page failed: ${errorText(error)}`);
          // After an update the old build's chunk may be gone: the new build's page has it.
          if (reloadOnceForFailedChunk()) return;
          retry = setTimeout(attempt, RETRY_MS);
        },
      );
    void attempt();
    return () => {
      open = false;
      clearTimeout(retry);
    };
  }, [pages]);
  return pages;
}

/**
 * The pages once a load has succeeded (the prefetch or an opened page); null until then. It
 * never loads them itself, so a failed load stays as quiet as the prefetch.
 */
function useLoadedPages(): PagesModule | null {
  return useSyncExternalStore(subscribeToLoad, () => loaded);
}

function subscribeToLoad(listener: () => void): () => void {
  whenLoaded.add(listener);
  return () => whenLoaded.delete(listener);
}

/** While its code loads, a page shows its title bar, and its back control works. */
function Loading(props: ComponentProps<typeof TitleBar>) {
  return (
    <View style={styles.page}>
      <TitleBar {...props} />
    </View>
  );
}

/** While the page's code loads: its title bar and the product's photo card, where it has them. */
function DetailsLoading({ product }: { readonly product: ProductModel }) {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <TitleBar title={DETAILS_TITLE} />
      <ScrollView role="main" contentContainerStyle={styles.column}>
        {/* A photo whose size no card has read (one that failed, say) waits for the whole page,
          which asks for it once. */}
        <DetailsPhotoCard product={product} knownSizeOnly />
      </ScrollView>
    </View>
  );
}

export function DetailsComponent(props: ComponentProps<PagesModule['DetailsComponent']>) {
  const pages = usePages();
  // A tap is answered at once by a first frame of plain elements; the page, a few times its work
  // on a slow phone, comes in the frame after it.
  const painted = usePaintedOnce();
  if (!painted) return <DetailsFirstFrame product={props.product} />;
  if (pages === null) return <DetailsLoading product={props.product} />;
  return <pages.DetailsComponent {...props} />;
}

/** False until the component's first frame has been painted. */
function usePaintedOnce(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame's callbacks run before it is painted; a task queued from them runs after.
    // As a transition: React builds the page in slices between which the browser takes input,
    // rather than in one task several times a frame's length on a slow phone.
    const frame = requestAnimationFrame(
      () => (timer = setTimeout(() => startTransition(() => setPainted(true)), 0)),
    );
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return painted;
}

export function SplashComponent(props: ComponentProps<PagesModule['SplashComponent']>) {
  const pages = usePages();
  if (pages === null)
    return <Loading title="Zelandor Distribuidora" pageName={STORE_PAGE_NAME} centered />;
  return <pages.SplashComponent {...props} />;
}

export function FilterPage(props: ComponentProps<PagesModule['FilterPage']>) {
  const pages = usePages();
  if (pages === null) return <Loading title={FILTER_PAGE_TITLE} />;
  return <pages.FilterPage {...props} />;
}

export function OrderPage(props: ComponentProps<PagesModule['OrderPage']>) {
  const pages = usePages();
  if (pages === null) return <Loading title="Meu pedido" />;
  return <pages.OrderPage {...props} />;
}

export function SentOrdersPage(props: ComponentProps<PagesModule['SentOrdersPage']>) {
  const pages = usePages();
  if (pages === null) return <Loading title={SENT_ORDERS_TITLE} />;
  return <pages.SentOrdersPage {...props} />;
}

export function SentOrderPage(props: ComponentProps<PagesModule['SentOrderPage']>) {
  const pages = usePages();
  if (pages === null) return <Loading title="Pedido enviado" />;
  return <pages.SentOrderPage {...props} />;
}

export function QuickOrderPage(props: ComponentProps<PagesModule['QuickOrderPage']>) {
  const pages = usePages();
  if (pages === null) return <Loading title={QUICK_ORDER_TITLE} />;
  return <pages.QuickOrderPage {...props} />;
}

export function FavouritesPage(props: ComponentProps<PagesModule['FavouritesPage']>) {
  const pages = usePages();
  if (pages === null) return <Loading title={FAVOURITES_TITLE} />;
  return <pages.FavouritesPage {...props} />;
}

// The home screen's notices answer events that come after start-up (a link's lookup, the stored
// order), so their Snackbar waits for the chunk too, and shows what is due once it is there.
export function ProductLinkNotice(props: ComponentProps<PagesModule['ProductLinkNotice']>) {
  const pages = useLoadedPages();
  return pages === null ? null : <pages.ProductLinkNotice {...props} />;
}

export function OrderNoticeBar(props: ComponentProps<PagesModule['OrderNoticeBar']>) {
  const pages = useLoadedPages();
  return pages === null ? null : <pages.OrderNoticeBar {...props} />;
}

export function FavouritesNoticeBar(props: ComponentProps<PagesModule['FavouritesNoticeBar']>) {
  const pages = useLoadedPages();
  return pages === null ? null : <pages.FavouritesNoticeBar {...props} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { alignItems: 'center' },
});
