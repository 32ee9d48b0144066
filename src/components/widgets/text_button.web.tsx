import React from 'react';
import { Button } from 'react-native-paper';

import type { TextButtonProps } from './text_button_props';

// Paper holds a label to one line, cut with an ellipsis; the browser wraps it instead when the
// user's text size makes it wider than the button. React Native's types know no `whiteSpace`.
const WRAPPING_LABEL = { whiteSpace: 'normal' } as object;

/** Paper's `Button`, its label wrapping onto more lines when it does not fit. */
export function TextButton(props: TextButtonProps) {
  return <Button {...props} labelStyle={WRAPPING_LABEL} />;
}
