import { FIRST_FRAME_ID } from './first_frame_id';
import { firstPhotos } from './first_photos';
import { framePhotos } from './frame_photos';

const CARD = '[data-testid="product-card"]';
const INPUTS = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;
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
 * The server's first frame (a picture of the home screen over the app's root) stays until the
 * app shows the same: its home screen with the photos of the frame decoded. It is then taken
 * away in one frame, so nothing visible changes.
 */
export function takeOverFirstFrame(): void {
  const frame = document.getElementById(FIRST_FRAME_ID);
  const root = document.getElementById('root');
  if (frame === null || root === null) return;
  // The frame has asked for every photo it shows: the app's cards show theirs at once. One
  // that failed is asked for once more by the card, as a card built again does.
  firstPhotos.release();
  // The frame's addresses are the page's own (its src as written): the app's add the origin.
  const appAddress = (photo: HTMLImageElement) => {
    const written = photo.getAttribute('src');
    return written !== null && written.startsWith('/') ? location.origin + written : null;
  };
  for (const photo of Array.from(frame.querySelectorAll('img'))) {
    const address = appAddress(photo);
    if (address === null) continue;
    if (!photo.complete) framePhotos.add(address);
  }
  const settled = (event: Event) => {
    if (!(event.target instanceof HTMLImageElement)) return;
    const address = appAddress(event.target);
    if (address === null) return;
    framePhotos.settle(address);
    check();
  };
  frame.addEventListener('load', settled, true);
  frame.addEventListener('error', settled, true);
  let done = false;
  const giveWay = () => {
    for (const type of INPUTS) removeEventListener(type, giveWay, true);
    frame.remove();
    framePhotos.clear();
  };
  // Taps and scrolls go through the inert frame to the app below: the frame must not hide
  // what they do.
  for (const type of INPUTS) addEventListener(type, giveWay, { capture: true, passive: true });
  const check = () => {
    // The app's cards wait for the photos the frame is still loading: the frame stays till then.
    if (done || framePhotos.size > 0 || !appShowsHome(root)) return;
    done = true;
    observer.disconnect();
    clearTimeout(timeout);
    // The photos the frame has shown are in the memory cache; the app's copies are decoded
    // first, or its cards would show an empty box for a frame.
    const shown = new Set(
      Array.from(frame.querySelectorAll<HTMLImageElement>(`${CARD} img`))
        .filter((photo) => photo.complete)
        .map((photo) => photo.src),
    );
    const photos = Array.from(root.querySelectorAll<HTMLImageElement>(`${CARD} img`)).filter(
      (photo) => shown.has(photo.src),
    );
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
