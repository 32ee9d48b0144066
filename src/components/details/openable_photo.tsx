import React from 'react';
import { Pressable } from 'react-native';

/** The name of the control that opens the photo full screen. */
export const OPEN_PHOTO = 'Ampliar foto';

/** The details photo as a button that opens it full screen, when there is a way to open it. */
export function OpenablePhoto({
  onOpen,
  children,
}: {
  onOpen: (() => void) | undefined;
  children: React.ReactElement;
}) {
  if (onOpen === undefined) return children;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={OPEN_PHOTO} onPress={onOpen}>
      {children}
    </Pressable>
  );
}
