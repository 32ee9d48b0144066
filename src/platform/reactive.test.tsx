import { act, render, screen } from '@testing-library/react-native';
import React, { StrictMode, useLayoutEffect } from 'react';
import { FlatList, Text } from 'react-native';

import { Observable } from './observable';
import { ObservableList } from './observable_list';
import { Reactive } from './reactive';
import type { Trackable } from './tracking';

/** Counts the live subscriptions of a source, so leaks and missing unsubscribes show. */
function watchSubscriptions(source: Trackable): () => number {
  let live = 0;
  const subscribe = source.subscribe.bind(source);
  jest.spyOn(source, 'subscribe').mockImplementation((listener) => {
    live += 1;
    const unsubscribe = subscribe(listener);
    return () => {
      live -= 1;
      unsubscribe();
    };
  });
  return () => live;
}

function nextFrame(): void {
  act(() => jest.runOnlyPendingTimers());
}

describe('Reactive', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('rebuilds at the next frame after a notification, not before', () => {
    const count = new Observable(0);
    const builder = jest.fn(() => <Text>count {count.value}</Text>);
    render(<Reactive builder={builder} />);
    expect(builder).toHaveBeenCalledTimes(1);

    act(() => {
      count.value = 1;
    });
    expect(builder).toHaveBeenCalledTimes(1);
    expect(screen.getByText('count 0')).toBeOnTheScreen();

    nextFrame();
    expect(builder).toHaveBeenCalledTimes(2);
    expect(screen.getByText('count 1')).toBeOnTheScreen();
  });

  it('rebuilds once for several notifications of several sources in one frame', () => {
    const count = new Observable(0);
    const items = new ObservableList<string>();
    const builder = jest.fn(() => (
      <Text>
        {count.value} {items.length} {count.value}
      </Text>
    ));
    render(<Reactive builder={builder} />);
    act(() => {
      count.value = 1;
      count.value = 2;
      items.addAll(['a']);
      count.update(() => {});
    });
    nextFrame();
    nextFrame();
    expect(builder).toHaveBeenCalledTimes(2);
    expect(screen.getByText('2 1 2')).toBeOnTheScreen();
  });

  it('does not rebuild when an equal value is set', () => {
    const count = new Observable(0);
    count.value = 0;
    const builder = jest.fn(() => <Text>{count.value}</Text>);
    render(<Reactive builder={builder} />);
    act(() => {
      count.value = 0;
    });
    nextFrame();
    expect(builder).toHaveBeenCalledTimes(1);
  });

  it('does not subscribe to reads made later, in item callbacks', () => {
    const label = new Observable('first');
    const watched = watchSubscriptions(label);
    const builder = jest.fn(() => (
      <FlatList data={[1]} renderItem={() => <Text>{label.value}</Text>} />
    ));
    render(<Reactive builder={builder} />);
    expect(screen.getByText('first')).toBeOnTheScreen();

    act(() => {
      label.value = 'second';
    });
    nextFrame();
    expect(builder).toHaveBeenCalledTimes(1);
    expect(watched()).toBe(0);
  });

  it('follows what the builder reads and drops sources it no longer reads', () => {
    const useA = new Observable(true);
    const a = new Observable('a');
    const b = new Observable('b');
    const [watchedA, watchedB] = [watchSubscriptions(a), watchSubscriptions(b)];
    const builder = jest.fn(() => <Text>{useA.value ? a.value : b.value}</Text>);
    render(<Reactive builder={builder} />);
    expect([watchedA(), watchedB()]).toEqual([1, 0]);

    act(() => {
      useA.value = false;
    });
    nextFrame();
    expect(screen.getByText('b')).toBeOnTheScreen();
    expect([watchedA(), watchedB()]).toEqual([0, 1]);

    act(() => {
      a.value = 'a2';
    });
    nextFrame();
    expect(builder).toHaveBeenCalledTimes(2);
  });

  it('subscribes once per source however often the builder reads it', () => {
    const count = new Observable(0);
    const watched = watchSubscriptions(count);
    render(<Reactive builder={() => <Text>{count.value + count.value}</Text>} />);
    expect(watched()).toBe(1);
  });

  it('unsubscribes and cancels a pending rebuild on unmount', () => {
    const count = new Observable(0);
    const watched = watchSubscriptions(count);
    const builder = jest.fn(() => <Text>{count.value}</Text>);
    const { unmount } = render(<Reactive builder={builder} />);
    act(() => {
      count.value = 1;
    });
    unmount();
    expect(watched()).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    expect(builder).toHaveBeenCalledTimes(1);
  });

  it('catches a notification sent after its build but before it subscribed', () => {
    const count = new Observable(0);
    function SetsOnCommit() {
      useLayoutEffect(() => {
        count.value = 1;
      }, []);
      return null;
    }
    render(
      <Reactive
        builder={() => (
          <>
            <Text>count {count.value}</Text>
            <SetsOnCommit />
          </>
        )}
      />,
    );
    nextFrame();
    expect(screen.getByText('count 1')).toBeOnTheScreen();
  });

  it('leaves no extra subscriptions under StrictMode', () => {
    const count = new Observable(0);
    const watched = watchSubscriptions(count);
    const { unmount } = render(
      <StrictMode>
        <Reactive builder={() => <Text>count {count.value}</Text>} />
      </StrictMode>,
    );
    expect(watched()).toBe(1);

    act(() => {
      count.value = 1;
    });
    nextFrame();
    expect(screen.getByText('count 1')).toBeOnTheScreen();
    expect(watched()).toBe(1);

    unmount();
    expect(watched()).toBe(0);
  });
});
