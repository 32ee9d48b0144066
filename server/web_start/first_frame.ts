import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import type { CatalogueStore } from '../catalogue/catalogue_store';
import { firstPageAnswer } from '../http/api/products_answer';

/** Where the web build keeps the renderer of the home screen's first frame (built for Node). */
export const FIRST_FRAME_FILE = path.join('server', 'first_frame.cjs');

/** The size of the app's first page: its first request asks for page 1 of 15. */
export const FIRST_PAGE_SIZE = 15;

export interface FirstFrame {
  /** What ends the head: its style elements, and the preload of the fallback picture. */
  readonly head: string;
  /** The frame's markup, for the start of the body. */
  readonly html: string;
}

interface Renderer {
  renderFirstFrame(answers: { store: unknown; firstPage: unknown }): Promise<FirstFrame | null>;
}

/**
 * The renderer of the web build in `webDir`, or null when the build has none. It renders the
 * app's own home screen from the answers its two start-up requests will get; `logError` hears
 * why a frame could not be drawn.
 */
export function loadFirstFrameRenderer(
  webDir: string,
  logError: (line: string) => void,
  showPrices: boolean,
): ((db: CatalogueStore) => Promise<FirstFrame | null>) | null {
  const file = path.resolve(webDir, FIRST_FRAME_FILE);
  if (!fs.existsSync(file)) return null;
  const renderer = createRequire(__filename)(file) as Renderer;
  return async (db) => {
    const store = await db.store();
    if (store === undefined) return null;
    // The whole answer: the frame shows the count above the grid as the app then does.
    const firstPage = await firstPageAnswer(db, FIRST_PAGE_SIZE, showPrices);
    try {
      return await renderer.renderFirstFrame({ store: { data: store }, firstPage });
    } catch (error) {
      // The app draws the screen itself all the same, only later.
      logError(`The first frame could not be rendered: ${String(error)}`);
      return null;
    }
  };
}
