import React from 'react';

import { knownDetailsPhoto } from '../components/details/details_photo.web';
import { DETAILS_TITLE, PHOTO_MARGIN } from '../components/details/details_photo_card';
import { ICON_PATHS } from '../components/widgets/app_icon';
import type { ProductModel } from '../models/product_model';
import { useFrameWidth } from '../platform/app_frame';
import { addStyleSheet } from '../platform/web_style_sheet';
import { buildTheme } from '../theme';

const theme = buildTheme();
const title = theme.fonts.titleLarge;

// The title bar (Paper's, 64 high, its back control 40 × 40 with a 6 margin in a 4 padding) and
// the photo card (elevation 5) in its scroll view, as Paper and react-native-web draw them on
// the web, pixel for pixel: the page that follows in the next frame draws the same in the same
// places.
addStyleSheet(
  'details-first-frame',
  `.details-first-frame{position:absolute;inset:0;display:flex;flex-direction:column;` +
    `background:${theme.colors.background}}` +
    `.details-first-frame-bar{display:flex;flex-direction:row;align-items:center;flex-shrink:0;` +
    `min-height:64px;padding:0 4px;box-sizing:border-box;background:${theme.colors.primary}}` +
    `.details-first-frame-back{display:flex;align-items:center;justify-content:center;` +
    `flex-shrink:0;width:40px;height:40px;margin:6px}` +
    `.details-first-frame-back svg{display:block}` +
    `.details-first-frame-title{flex:1;min-width:0;margin:0;` +
    `font:${title.fontWeight} ${title.fontSize}/${title.lineHeight} ${title.fontFamily};` +
    `letter-spacing:${title.letterSpacing}px;color:${theme.colors.onPrimary};` +
    `white-space:pre-wrap;overflow-wrap:break-word}` +
    `.details-first-frame-body{flex:1;overflow:hidden auto;transform:translateZ(0);` +
    `display:flex;flex-direction:column}` +
    `.details-first-frame-column{display:flex;flex-direction:column;align-items:center;` +
    `flex-shrink:0}` +
    `.details-first-frame-card{display:flex;flex-direction:column;flex-shrink:0;` +
    `margin:${PHOTO_MARGIN}px;border-radius:10px;background:${theme.colors.surface};` +
    `box-shadow:0 8px 12px rgba(0,0,0,.3)}` +
    `.details-first-frame-clip{display:flex;flex-direction:column;align-items:center;` +
    `border-radius:10px;overflow:hidden}`,
);

/**
 * The details page's first frame on the web: its title bar and the product's photo card, drawn
 * from plain elements. On a slow phone Paper's title bar and card took most of the time from a
 * tap to this frame; the page itself, drawn the same, replaces it in the next frame. A photo
 * whose size no card has read waits for the page, which asks for it once.
 */
export function DetailsFirstFrame({ product }: { readonly product: ProductModel }) {
  const width = useFrameWidth();
  const photo = knownDetailsPhoto(product.foto, product.descricao, width - 2 * PHOTO_MARGIN);
  return (
    // One frame long and drawn again at once: what it says comes with the page.
    <div className="details-first-frame" aria-hidden>
      <div className="details-first-frame-bar">
        <div className="details-first-frame-back">
          <svg width={24} height={24} viewBox="0 0 24 24">
            <path d={ICON_PATHS['arrow-left']} fill={theme.colors.onPrimary} />
          </svg>
        </div>
        <div className="details-first-frame-title" dir="auto">
          {DETAILS_TITLE}
        </div>
      </div>
      <div className="details-first-frame-body">
        <div className="details-first-frame-column">
          <div className="details-first-frame-card">
            <div className="details-first-frame-clip" data-testid="details-photo-card">
              {photo}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}
