/**
 * Edits between two words, where an edit is a letter inserted, deleted or replaced, or two
 * neighbouring letters swapped ("acucra" → "acucar" is one); no substring is edited twice (the
 * restricted Damerau-Levenshtein distance). Returns `max + 1` as soon as the words are known to
 * be further apart than `max`, so that comparing a word with many costs little.
 */
export function editDistance(a: string, b: string, max: number): number {
  if (Math.abs(a.length - b.length) > max) return max + 1;
  const width = b.length + 1;
  let before = new Array<number>(width).fill(0);
  let previous = Array.from({ length: width }, (_, j) => j);
  let current = new Array<number>(width).fill(0);
  let previousBest = 0;
  for (let i = 1; i <= a.length; i++) {
    current[0] = i;
    let rowBest = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let d = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        d = Math.min(d, before[j - 2]! + 1);
      }
      current[j] = d;
      rowBest = Math.min(rowBest, d);
    }
    // A cell is reached from this row or, by a swap, the one before it: once both are past
    // `max`, so is every later cell.
    if (rowBest > max && previousBest > max) return max + 1;
    previousBest = rowBest;
    [before, previous, current] = [previous, current, before];
  }
  return Math.min(previous[b.length]!, max + 1);
}
