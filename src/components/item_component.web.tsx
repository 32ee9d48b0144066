import React, { memo, type KeyboardEvent, type TouchEvent } from 'react';

import { cssTextSize } from '../platform/text_size';
import { addStyleSheet } from '../platform/web_style_sheet';
import { CARD_SURFACE, PRICE_TEXT } from '../theme';
import { openProductDetails } from './details/product_details_page';
import type { ItemComponentProps } from './item/item_component_props';
import { ProductPhoto } from './item/product_photo';
import { touchTaps } from './item/touch_taps';
import { priceWithUnit } from '../../shared/price';

// react-native-web's own text font.
const SYSTEM_FONT =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

addStyleSheet(
  'product-card-styles',
  `.product-card{display:flex;flex-direction:column;flex:1;margin:8px;border-radius:8px;` +
    `overflow:hidden;background:${CARD_SURFACE};box-shadow:0 1px 3px rgba(0,0,0,.3);` +
    `cursor:pointer;user-select:none;-webkit-tap-highlight-color:transparent}` +
    `.product-card:active{box-shadow:0 2px 6px rgba(0,0,0,.3)}` +
    // The photo yields height to the texts at a large text size: the card keeps its size.
    `.product-card-photo{flex-shrink:1;min-height:0;width:100%;aspect-ratio:1.4;overflow:hidden}` +
    `.product-card-text{flex-shrink:0;margin:8px 8px 10px;font:${cssTextSize(13)} ${SYSTEM_FONT};color:rgba(0,0,0,.54);` +
    `white-space:nowrap;overflow:hidden;text-overflow:ellipsis}` +
    // The price takes the card's empty space under the description: the card keeps its size.
    `.product-card-text.priced{margin-bottom:2px}` +
    // Drawn from its attribute: the card's name stays its description (the price is said as
    // its description), and a name must hold all the visible text of the element.
    `.product-card-price::before{content:attr(data-price)}` +
    `.product-card-price{flex-shrink:0;margin:0 8px 6px;font:600 ${cssTextSize(13)} ${SYSTEM_FONT};color:${PRICE_TEXT};` +
    `white-space:nowrap;overflow:hidden;text-overflow:ellipsis}`,
);

const PHOTO_STYLE = { width: '100%', height: '100%' } as const;

/**
 * One product card of the grid: the photo over a one-line description. On the web it is drawn
 * from plain elements styled by one style sheet: a fast scroll moves products through the
 * grid's cards many times a second, and each change then costs React a few element updates. A
 * tap by touch opens the product as the finger lifts.
 */
export const ItemComponent = memo(function ItemComponent({
  product,
  controller,
  eager,
  photoPaused = false,
}: ItemComponentProps) {
  const open = (opener?: HTMLElement) => openProductDetails(product, controller, opener);
  const price = priceWithUnit(product.vlrVenda, product.unidade);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    open();
  };
  const onTouchEnd = (event: TouchEvent<HTMLDivElement>) => {
    // The card gets the focus back when the page closes, as after a click; it is not focused
    // now, which would have the browser work out the page's style at once.
    if (touchTaps.end(event)) open(event.currentTarget);
  };
  return (
    <div
      className="product-card"
      role="button"
      tabIndex={0}
      aria-label={product.descricao}
      // Said after the name.
      {...(price === null ? null : { 'aria-description': price })}
      data-testid="product-card"
      onClick={() => open()}
      onKeyDown={onKeyDown}
      onPointerDown={touchTaps.down}
      onPointerUp={touchTaps.up}
      onPointerCancel={touchTaps.cancel}
      onTouchEnd={onTouchEnd}
    >
      <div className="product-card-photo">
        {photoPaused ? null : (
          <ProductPhoto
            foto={product.foto}
            contentFit="cover"
            style={PHOTO_STYLE}
            priority={eager ? 'high' : 'normal'}
          />
        )}
      </div>
      <div className={price === null ? 'product-card-text' : 'product-card-text priced'} dir="auto">
        {product.descricao}
      </div>
      {price !== null && (
        <div className="product-card-price" data-testid="product-card-price" data-price={price} />
      )}
    </div>
  );
});
