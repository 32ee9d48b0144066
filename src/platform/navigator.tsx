import React, { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';

import { Listeners } from './listeners';
import { PageOnTop } from './page_on_top';
import { PageTransition } from './page_transition';

/** A registration run every time its route builds its page. */
export interface Binding {
  dependencies(): void;
}

export interface RouteDefinition {
  readonly name: string;
  readonly binding?: Binding;
  readonly page: () => React.ReactElement;
}

interface PushedPage {
  readonly key: number;
  readonly element: React.ReactElement;
  /** On the web, the element that had the focus when the page opened: it gets it back. */
  readonly opener: HTMLElement | null;
}

/**
 * The page stack above the root route. Pages are full-screen and opaque; the
 * pages below stay mounted, so their state and scroll positions survive.
 * On the web each push adds a history entry, so the browser's back button
 * closes the top page; an in-app back goes through the history too, keeping
 * both in step.
 */
export class PageStack {
  private _pages: readonly PushedPage[] = [];
  private _nextKey = 1;
  private readonly _listeners = new Listeners<void>();

  get pages(): readonly PushedPage[] {
    return this._pages;
  }

  /**
   * Pushes a page; on the web `address` (a path) becomes the address of its history entry, and
   * `opener` (the focused element unless given) gets the focus back when the page closes.
   */
  push(element: React.ReactElement, address?: string, opener?: HTMLElement): void {
    opener ??= usesBrowserHistory()
      ? (document.activeElement as HTMLElement | undefined)
      : undefined;
    this._pages = [...this._pages, { key: this._nextKey++, element, opener: opener ?? null }];
    if (usesBrowserHistory()) {
      window.history.pushState({ depth: this._pages.length }, '', address);
    }
    this._notify();
  }

  /** On the web, gives the current history entry another address (a path); elsewhere nothing. */
  replaceAddress(address: string): void {
    if (usesBrowserHistory()) {
      window.history.replaceState({ depth: this._pages.length }, '', address);
    }
  }

  /** Closes the top page; false when only the root route is left. */
  back(): boolean {
    if (this._pages.length === 0) return false;
    if (usesBrowserHistory()) window.history.back();
    else this._popTo(this._pages.length - 1);
    return true;
  }

  /** Follows the browser history to the given depth of pushed pages. */
  syncToDepth(depth: number): void {
    if (depth < this._pages.length) this._popTo(depth);
  }

  subscribe = (listener: () => void): (() => void) => this._listeners.add(listener);

  reset(): void {
    this._pages = [];
    this._notify();
  }

  private _popTo(depth: number): void {
    this._pages = this._pages.slice(0, Math.max(0, depth));
    this._notify();
  }

  private _notify(): void {
    this._listeners.notify();
  }
}

function usesBrowserHistory(): boolean {
  return Platform.OS === 'web' && typeof window !== 'undefined' && !!window.history;
}

export const pageStack = new PageStack();

/**
 * Pushes a full page over the current one, at `address` on the web when given; `opener` gets
 * the focus back when it closes (web; the focused element unless given).
 */
export function push(element: React.ReactElement, address?: string, opener?: HTMLElement): void {
  pageStack.push(element, address, opener);
}

/** The back action: closes the top page. */
export function goBack(): boolean {
  return pageStack.back();
}

function RoutePage({ route, onBuild }: { route: RouteDefinition; onBuild: () => void }) {
  onBuild();
  route.binding?.dependencies();
  return route.page();
}

interface NavigatorProps {
  /** The routes; the one named '/' is the root, shown under the pushed pages. */
  readonly routes: readonly RouteDefinition[];
  /** Runs when the root route builds its page, before its binding. */
  readonly onRouteBuild?: (name: string) => void;
}

/** Shows the root route with the pushed pages stacked above it. */
export function Navigator({ routes, onRouteBuild }: NavigatorProps) {
  const pages = useSyncExternalStore(pageStack.subscribe, () => pageStack.pages);

  useEffect(() => {
    if (usesBrowserHistory()) {
      const onPopState = (event: PopStateEvent) => {
        const depth = (event.state as { depth?: number } | null)?.depth ?? 0;
        pageStack.syncToDepth(depth);
      };
      window.addEventListener('popstate', onPopState);
      return () => window.removeEventListener('popstate', onPopState);
    }
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => goBack());
    return () => subscription.remove();
  }, []);

  const leaving = useLeavingPages(pages);
  // The page under the top one stays painted while the top one comes in.
  const [arrived, setArrived] = useState(0);
  const top = pages.at(-1);
  const coveredFrom = top !== undefined && arrived !== top.key ? pages.length - 1 : pages.length;

  const root = routes.find((r) => r.name === '/');
  // Built once for its route: a push or a back changes the layers above it, and on a slow phone
  // building the whole root page again took most of the time from a tap to the page's first
  // frame.
  const rootPage = useMemo(
    () => root && <RoutePage route={root} onBuild={() => onRouteBuild?.(root.name)} />,
    [root, onRouteBuild],
  );
  return (
    <View style={styles.fill}>
      <Layer hidden={pages.length > 0} painted={coveredFrom === 0}>
        {rootPage}
      </Layer>
      {/* One keyed list: a page that closes keeps its elements while it goes out, instead of
        being built again in another list, which also gave the focus to it once more. */}
      {[
        ...pages.flatMap((page, index) => {
          const layer = (
            <Layer
              key={page.key}
              hidden={index < pages.length - 1}
              painted={index + 1 >= coveredFrom}
              transition={{ leaving: false, onDone: () => setArrived(page.key) }}
            >
              {page.element}
            </Layer>
          );
          return index === pages.length - 1 && Platform.OS === 'web'
            ? [<View key="shield" style={styles.shield} />, layer]
            : [layer];
        }),
        ...leaving.pages.map((page) => (
          <Layer
            key={page.key}
            hidden
            painted
            transition={{ leaving: true, onDone: () => leaving.gone(page.key) }}
          >
            {page.element}
          </Layer>
        )),
      ]}
    </View>
  );
}

/** The pages just closed, kept on screen while they go out. */
function useLeavingPages(pages: readonly PushedPage[]) {
  const [leavingPages, setLeaving] = useState<readonly PushedPage[]>([]);
  const [shown, setShown] = useState(pages);
  // A new object for each close, so the same opener gets the focus back every time.
  const [focusBack, setFocusBack] = useState<{ to: HTMLElement | null } | null>(null);
  if (shown !== pages) {
    const closed = shown.filter((page) => !pages.includes(page));
    setShown(pages);
    if (closed.length > 0) {
      setLeaving((now) => [...now, ...closed]);
      setFocusBack({ to: closed[0]!.opener });
    }
  }
  // Once the page below is shown again; an opener no longer in the page is left alone.
  useEffect(() => {
    if (focusBack?.to?.isConnected) focusBack.to.focus({ preventScroll: true });
  }, [focusBack]);
  return {
    pages: leavingPages,
    gone: (key: number) => setLeaving((now) => now.filter((page) => page.key !== key)),
  };
}

interface LayerProps {
  readonly hidden: boolean;
  /** Painted although hidden: a page coming in is over it, or it is going out. */
  readonly painted: boolean;
  /** A pushed page's way in or out. */
  readonly transition?: { leaving: boolean; onDone: () => void };
  readonly children: React.ReactNode;
}

// A covered layer stays mounted and laid out (so scroll offsets are kept) but
// is hidden from touch and from assistive technology; on the web it is not
// painted either, once the page over it has come in. On the web touch is kept
// from the covered pages by a shield under the top page: setting pointer-events
// on a page restyles every element in it, on a slow phone a good part of the
// time from a tap to the next page's first frame. A page going out takes no
// touch either way.
function Layer({ hidden, painted, transition, children }: LayerProps) {
  const web = Platform.OS === 'web';
  const takesNoTouch = hidden && (!web || transition?.leaving === true);
  const props = {
    style: [styles.layer, hidden && !painted && web && styles.unpainted],
    pointerEvents: takesNoTouch ? ('none' as const) : ('auto' as const),
    'aria-hidden': hidden,
    importantForAccessibility: hidden ? ('no-hide-descendants' as const) : ('auto' as const),
  };
  const page = <PageOnTop.Provider value={!hidden}>{children}</PageOnTop.Provider>;
  if (transition === undefined) return <View {...props}>{page}</View>;
  return (
    <PageTransition {...props} leaving={transition.leaving} onDone={transition.onDone}>
      {page}
    </PageTransition>
  );
}

const styles = StyleSheet.create({
  // Unlike display: none, this keeps the layout and the scroll offsets.
  unpainted: { visibility: 'hidden' } as object,
  fill: { flex: 1 },
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'white' },
  // Transparent: the page under the top one shows through while that one comes in.
  shield: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
});
