import type { ButtonProps } from 'react-native-paper';

/**
 * A text button's props: those of Paper's `Button` that the app uses, with the ones that
 * `Dialog.Actions` gives its buttons (compact, uppercase, a margin as the style).
 */
export type TextButtonProps = Pick<
  ButtonProps,
  | 'mode'
  | 'buttonColor'
  | 'textColor'
  | 'disabled'
  | 'loading'
  | 'style'
  | 'compact'
  | 'uppercase'
  | 'hitSlop'
> & {
  readonly onPress: NonNullable<ButtonProps['onPress']>;
  /** The label, also the button's name for screen readers. */
  readonly children: string;
};
