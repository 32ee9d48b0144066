import { FIRST_FRAME_ID } from './first_frame_id';

const CARD = '[data-testid="product-card"]';
/** Past this the frame gives way whatever the app shows, so that it can never hide the app. */
const GIVE_WAY_MS = 15_000;

/**
 * Whether the app under the frame shows its home screen with the answers in: the search field
 * is there and the spinner of the first load has gone (cards, no products, or a failure).
 */
function appShowsHome(root: HTMLElement): boolean {
  return (
    root.querySelector('[data-testid="search-field"]') !== null &&
    root.querySelector('[aria-label="Carregando"]') === null
  );
}

/**
 * The server's first frame (a copy of the home screen over the app's root) stays until the app
 * shows the same: its home screen with the photos of the frame decoded. It is then taken away
 * in one frame, the grid's scroll position handed over, so nothing visible changes.
 */
export function takeOverFirstFrame(): void {
  const frame = document.getElementById(FIRST_FRAME_ID);
  const root = document.getElementById('root');
  if (frame === null || root === null) return;
  let done = false;
  const giveWay = () => {
    const frameGrid = frame.querySelector<HTMLElement>('[data-testid="product-grid"]');
    const appGrid = root.querySelector<HTMLElement>('[data-testid="product-grid"]');
    if (frameGrid !== null && appGrid !== null) appGrid.scrollTop = frameGrid.scrollTop;
    frame.remove();
  };
  const check = () => {
    if (done || !appShowsHome(root)) return;
    done = true;
    observer.disconnect();
    clearTimeout(timeout);
    const photos = Array.from(root.querySelectorAll<HTMLImageElement>(`${CARD} img`));
    // Photos the frame has shown are in the memory cache; decoding them first keeps the app's
    // cards from showing an empty box for a frame.
    void Promise.all(photos.map((photo) => photo.decode().catch(() => undefined))).then(() =>
      requestAnimationFrame(giveWay),
    );
  };
  const observer = new MutationObserver(check);
  observer.observe(root, { childList: true, subtree: true, attributes: true });
  const timeout = setTimeout(() => {
    if (done) return;
    done = true;
    observer.disconnect();
    console.error(`The app did not show its home screen within ${GIVE_WAY_MS} ms of starting`);
    giveWay();
  }, GIVE_WAY_MS);
  check();
}
