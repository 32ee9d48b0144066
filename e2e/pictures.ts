import type { Page } from 'playwright-core';

/** The largest difference of one colour channel between two same-sized PNG pictures, 0–255. */
export async function largestDifference(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async (pictures) => {
      const pixels = await Promise.all(
        pictures.map(async (base64) => {
          // Decoded here: the page's policy lets it fetch nothing but its own origin.
          const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(bitmap, 0, 0);
          return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
        }),
      );
      const [first, second] = pixels as [Uint8ClampedArray, Uint8ClampedArray];
      if (first.length !== second.length) return 255;
      let largest = 0;
      for (let i = 0; i < first.length; i++)
        largest = Math.max(largest, Math.abs(first[i]! - second[i]!));
      return largest;
    },
    [a.toString('base64'), b.toString('base64')],
  );
}
