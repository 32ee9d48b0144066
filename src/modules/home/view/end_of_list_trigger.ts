import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { EndOfListLatch } from './end_of_list_latch';
import type { HomeController } from '../controller/home_controle';

const END_THRESHOLD = 100;

/** The scroll view events that drive the trigger, and the failure row's retry. */
export interface EndOfListTrigger {
  readonly onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  readonly onLayout: (event: LayoutChangeEvent) => void;
  readonly onContentSizeChange: (width: number, height: number) => void;
  readonly retry: () => void;
}

/**
 * The grid's end-of-list trigger: asks the controller for the next page once the user scrolls
 * to the end, or once when the content does not fill the area.
 */
export function useEndOfListTrigger(
  controller: HomeController,
  productCount: number,
  lastPage: boolean,
  loadError: Error | null,
): EndOfListTrigger {
  const latch = useMemo(
    () => new EndOfListLatch(() => controller.nextPage(), END_THRESHOLD),
    [controller],
  );

  // Re-arm when new products, or a new failure that can be retried, reached
  // the grid; a rebuild with nothing new (such as the failure being cleared
  // when its retry goes out) must not allow a second request.
  const seen = useRef({ count: productCount, error: loadError });
  const position = useRef(0);
  useEffect(() => {
    const moreProducts = seen.current.count !== productCount;
    const newFailure = loadError !== null && seen.current.error !== loadError;
    seen.current = { count: productCount, error: loadError };
    if (moreProducts) latch.rebuilt(lastPage);
    else if (newFailure && !lastPage) latch.rearmAfterMove(position.current);
  }, [latch, productCount, loadError, lastPage]);

  // A page that does not fill the area can never be scrolled to its end; ask
  // for more once for each new amount of content, as a scroll to the end would.
  const viewport = useRef(0);
  const content = useRef(0);
  const askedWhenShortAt = useRef(-1);
  const checkShort = useCallback(() => {
    if (lastPage || viewport.current === 0 || content.current === 0) return;
    if (content.current > viewport.current) return;
    if (askedWhenShortAt.current >= productCount) return;
    askedWhenShortAt.current = productCount;
    latch.contentShorterThanArea();
  }, [latch, lastPage, productCount]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      position.current = contentOffset.y;
      const maxExtent = contentSize.height - layoutMeasurement.height;
      latch.scrollUpdate(contentOffset.y, maxExtent);
      latch.reachedEnd(contentOffset.y, maxExtent);
    },
    [latch],
  );

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      viewport.current = event.nativeEvent.layout.height;
      checkShort();
    },
    [checkShort],
  );

  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      content.current = height;
      checkShort();
    },
    [checkShort],
  );

  // A retry disarms the trigger, so that no later page can overtake it.
  const retry = useCallback(() => {
    latch.disarm();
    controller.retry();
  }, [latch, controller]);

  return { onScroll, onLayout, onContentSizeChange, retry };
}
