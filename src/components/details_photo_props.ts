export interface DetailsPhotoProps {
  readonly foto: string;
  /** The photo's alternative text. */
  readonly description: string;
  /** The width available to the photo. */
  readonly maxWidth: number;
  /** Opens the photo full screen: offered while the photo itself is shown, not the fallback. */
  readonly onOpen?: () => void;
}

/** The fallback picture's alternative text. */
export const UNAVAILABLE_PHOTO = 'Foto indisponível';
