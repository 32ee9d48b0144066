// The bounds of the service worker's caches (what it saves is in shared/service_worker_protocol).

/** Distinct API addresses kept (each page of each search is one); the least used go first. */
export const API_ENTRIES = 200;
/** Photos kept: a demo photo is 10–60 KB, so the byte bound is the one a real catalogue meets. */
export const PHOTO_ENTRIES = 400;
export const PHOTO_BYTES = 30 * 1024 * 1024;
/** A photo replaced under the same name is shown anew at the latest after this. */
export const PHOTO_MAX_AGE_SECONDS = 30 * 24 * 60 * 60;
