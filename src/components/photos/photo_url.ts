import { imageBaseUrl } from '../../config';

/** The photo address: the image base followed directly by the stored path. */
export function photoUrl(foto: string): string {
  return imageBaseUrl + foto;
}
