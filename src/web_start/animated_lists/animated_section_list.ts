/*
 * Draws the page chunk's AnimatedSectionList, importing the chunk when first drawn.
 */
import { lazyList } from './lazy_list';

export default lazyList<object>(() =>
  import('../page_chunk.web').then((pages) => ({
    default: pages.AnimatedSectionList,
  })),
);
