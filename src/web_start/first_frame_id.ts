/** The id of the element that holds the server's first frame in the start page. */
export const FIRST_FRAME_ID = 'first-frame';
