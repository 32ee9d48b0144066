/*
 * Checks lazyList with a chunk whose arrival the test decides: nothing is drawn while the promise
 * is pending, and once it resolves the real list gets its props and ref.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { createRef, forwardRef, useImperativeHandle } from 'react';
import { Text } from 'react-native';

import { lazyList } from './lazy_list';

type ListProps = { readonly label: string };
type ListHandle = { scrollToEnd(): string };

const RealList = forwardRef<ListHandle, ListProps>(function RealList({ label }, ref) {
  useImperativeHandle(ref, () => ({ scrollToEnd: () => `scrolled ${label}` }));
  return <Text>{label}</Text>;
});

function deferredModule() {
  // The promise's executor runs at once, so `resolve` is set before the return.
  let resolve!: (module: { default: typeof RealList }) => void;
  const promise = new Promise<{ default: typeof RealList }>((done) => (resolve = done));
  return { promise, resolve };
}

describe('lazyList', () => {
  it('draws nothing until the chunk is there, then the list with its props and ref', async () => {
    const chunk = deferredModule();
    const load = jest.fn(() => chunk.promise);
    // lazyList's return type declares no ref, so the cast restores RealList's.
    const List = lazyList(load) as unknown as typeof RealList;
    const ref = createRef<ListHandle>();

    render(<List ref={ref} label="first" />);
    expect(screen.queryByText('first')).toBeNull();

    // The async act lets React draw again after the promise's callbacks have run.
    await act(async () => chunk.resolve({ default: RealList }));
    expect(screen.getByText('first')).toBeOnTheScreen();
    // A list's callers scroll it through its ref: the wrapper must not swallow it.
    expect(ref.current?.scrollToEnd()).toBe('scrolled first');

    screen.rerender(<List ref={ref} label="second" />);
    expect(screen.getByText('second')).toBeOnTheScreen();
    // Still one load after the rerender: lazy keeps the resolved component.
    expect(load).toHaveBeenCalledTimes(1);
  });
});
