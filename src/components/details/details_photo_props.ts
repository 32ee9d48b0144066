export interface DetailsPhotoProps {
  readonly foto: string;
  /** The photo's alternative text. */
  readonly description: string;
  /** The width available to the photo. */
  readonly maxWidth: number;
  /** Opens the photo full screen: offered while the photo itself is shown, not the fallback. */
  readonly onOpen?: () => void;
  /**
   * On the web: the photo is shown only at a size already known (read when a card showed it) and
   * nothing is asked of the network, for a first frame that the whole page follows at once (its
   * own photo then asks, once).
   */
  readonly knownSizeOnly?: boolean;
}

/** The fallback picture's alternative text. */
export const UNAVAILABLE_PHOTO = 'Foto indisponível';
