// An import into the folder of photos writes each new photo under a name of its own, made of
// the `foto` the file gives and a tag of the photo's bytes: /p/1.jpg is kept as
// /p/1.3fa9c0d1e2b4.jpg. The rows that name it are switched to it in the import's commit, so a
// reader sees old rows with old photos or new rows with new ones; the same bytes get the same
// name again, and a photo's address changes when it does, as browser caches need.

const TAG = /\.[0-9a-f]{12}(?=\.[A-Za-z]+$)/;

/** `foto` with its tag, if any, replaced by `hash` (hex, at least 12 digits). */
export function taggedPhotoName(foto: string, hash: string): string {
  const plain = plainPhotoName(foto);
  const dot = plain.lastIndexOf('.');
  return `${plain.slice(0, dot)}.${hash.slice(0, 12)}${plain.slice(dot)}`;
}

/** `foto` as a file names it, without the tag an import gave it. */
export function plainPhotoName(foto: string): string {
  return foto.replace(TAG, '');
}
