/** A picture's size in logical pixels. */
export interface PhotoSize {
  readonly width: number;
  readonly height: number;
}

/** The size of "assets/images/not_found.png", the fallback picture (checked by its test). */
export const NOT_FOUND_SIZE: PhotoSize = { width: 300, height: 214 };

/**
 * A picture at its own size, or scaled down with its proportions kept when it is wider than
 * `maxWidth`; never enlarged.
 */
export function fitPhoto(size: PhotoSize, maxWidth: number): PhotoSize {
  const width = Math.max(0, maxWidth);
  if (size.width <= width) return { width: size.width, height: size.height };
  return { width, height: size.width > 0 ? (size.height * width) / size.width : 0 };
}

const known = new Map<string, PhotoSize>();
const KNOWN_LIMIT = 500;

/**
 * The sizes of the photos seen in this run, by address: a details page opened from a card whose
 * photo has loaded sizes its photo at once, and its text does not move when the photo shows.
 */
export const photoSizes = {
  get: (uri: string): PhotoSize | undefined => known.get(uri),
  remember(uri: string, size: PhotoSize): void {
    if (size.width <= 0 || size.height <= 0) return;
    // Oldest first out: a long scroll through a large catalogue keeps the latest few hundred.
    if (!known.has(uri) && known.size >= KNOWN_LIMIT) known.delete(known.keys().next().value!);
    known.set(uri, size);
  },
};
