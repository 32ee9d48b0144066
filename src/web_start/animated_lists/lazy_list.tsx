import React, { Suspense, lazy, type ComponentType } from 'react';

// react-native-web's Animated carries Animated.FlatList and Animated.SectionList, and with them
// the whole virtualized list (about 50 KB of script), into the start-up script of every page
// that animates anything. Nothing on the first screen draws one: Metro resolves those two to
// this module on the web (metro.config.js), and a list drawn through them loads in a chunk of
// its own the first time.

/** A component that loads `load`'s component when first drawn, drawing nothing until then. */
export function lazyList<Props extends object>(
  load: () => Promise<{ default: ComponentType<Props> }>,
): ComponentType<Props> {
  const List = lazy(load);
  return function LazyList(props: Props) {
    return (
      <Suspense fallback={null}>
        <List {...props} />
      </Suspense>
    );
  };
}
