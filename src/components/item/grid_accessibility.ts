import { Platform } from 'react-native';

/**
 * What a phone's screen reader is told of a grid of `count` items in `columns` columns: on
 * Android its collection info (rows, columns, items), which TalkBack reads as the list's size.
 * React Native declares these Android props in its view config but not in its types.
 */
export function gridAccessibility(count: number, columns: number): object {
  if (Platform.OS !== 'android') return {};
  return {
    accessibilityCollection: {
      rowCount: Math.ceil(count / columns),
      columnCount: columns,
      itemCount: count,
      hierarchical: false,
    },
  };
}

/**
 * An item's place in that grid: its collection item info on Android; on iOS, where VoiceOver
 * is told no list size, its position as its value ("3 de 15"), said after its name.
 */
export function gridItemAccessibility(index: number, count: number, columns: number): object {
  if (Platform.OS === 'android') {
    return {
      accessibilityCollectionItem: {
        rowIndex: Math.floor(index / columns),
        columnIndex: index % columns,
        rowSpan: 1,
        columnSpan: 1,
        itemIndex: index,
        heading: false,
      },
    };
  }
  if (Platform.OS === 'ios') return { accessibilityValue: { text: `${index + 1} de ${count}` } };
  return {};
}
