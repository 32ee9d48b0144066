/** Photo addresses are this path followed by a product's `foto`: the server serves them there. */
export const PHOTO_PATH = '/zelandor_distribuidora/web/public';
