import { Platform, type ViewStyle } from 'react-native';

import { addStyleSheet } from '../../platform/web_style_sheet';

/** The least width and height of a place that takes a tap, in logical pixels. */
export const TOUCH_TARGET = 48;

// On the web the hit area is an invisible box of at least 48 × 48 centred on the button, drawn
// as its ::after, so nothing of the layout moves. Paper clips a button and its holder to the
// drawn shape (which would clip the box too); they show their overflow instead, and the button
// is rounded like its holder and its ripple clipped to its own shape, as they were clipped.
// `html` outweighs react-native-web's own one-class rules whichever sheet comes first; the
// ripple's overflow is set inline by Paper, hence the one !important.
const BUTTON = ':is([data-hit-area="button"],[data-hit-area="holder"]>*)';
addStyleSheet(
  'touch-target',
  `html ${BUTTON}{overflow:visible;border-radius:inherit}` +
    `html ${BUTTON}::after{content:"";position:absolute;left:50%;top:50%;` +
    `width:max(100%,${TOUCH_TARGET}px);height:max(100%,${TOUCH_TARGET}px);` +
    `transform:translate(-50%,-50%)}` +
    `html ${BUTTON}>[data-paper-ripple]{overflow:hidden!important}` +
    `html [data-hit-area="holder"]{overflow:visible}`,
);

const slop = (visible: number) => Math.max(0, (TOUCH_TARGET - visible) / 2);

/**
 * What shows the overflow of the element holding a button that has the box above: Paper clips
 * an icon button's holder to its shape. Given as the holder's style, not as a rule that finds
 * the holder by its child: such a rule has the browser check the page's ancestors on every
 * change of its elements.
 */
export const SHOWS_HIT_AREA: ViewStyle = Platform.OS === 'web' ? { overflow: 'visible' } : {};

/**
 * The props of a Paper icon button (or title-bar action) drawn `visible` wide and high that give
 * it a hit area of at least 48 × 48: on phones a hit slop, on the web the box above. A button
 * given a style of its own takes `SHOWS_HIT_AREA` into it.
 */
export function iconTouchTarget(visible: number): {
  hitSlop: number;
  dataSet: object;
  style: ViewStyle;
} {
  return { hitSlop: slop(visible), dataSet: { hitArea: 'button' }, style: SHOWS_HIT_AREA };
}

/** The same for a Paper text button, drawn 40 high: Paper hands these props to its holder. */
export const BUTTON_TOUCH_TARGET = { hitSlop: slop(40), dataSet: { hitArea: 'holder' } } as object;

/** For Paper's icon buttons and title-bar actions of icon size 24, drawn 40 × 40. */
export const ICON_TOUCH_TARGET = iconTouchTarget(40);
