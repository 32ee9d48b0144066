import fs from 'node:fs';
import path from 'node:path';

/**
 * The real path of `file`, symlinks resolved, when it lies inside `root` (itself a real path);
 * null when it lies elsewhere or does not exist. A link may point anywhere: the place it leads
 * to is what counts.
 */
export async function realPathInside(root: string, file: string): Promise<string | null> {
  let real: string;
  try {
    real = await fs.promises.realpath(file);
  } catch {
    return null;
  }
  return real.startsWith(root + path.sep) ? real : null;
}
