/** The favourites page's title, also shown while its code loads. */
export const FAVOURITES_TITLE = 'Favoritos';
