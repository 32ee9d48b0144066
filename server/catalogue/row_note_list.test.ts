/*
 * These tests check that a bounded list counts every note yet keeps only the earliest by line,
 * whatever order they arrive in. Small capacities make notes overflow after a few additions.
 */
import { RowNoteList, type RowNote } from './row_note_list';

const at = (line: number): RowNote => ({ where: `line ${line}`, reason: `reason ${line}` });
const lines = (list: RowNoteList) => list.notes().first.map((note) => note.where);

describe('RowNoteList', () => {
  it.each<[string, number[], number[]]>([
    ['in file order', [2, 3, 4, 5, 6], [2, 3, 4]],
    ['out of order', [9, 5, 7, 2, 8], [2, 5, 7]],
    ['an earlier note after the list is full', [4, 5, 6, 3], [3, 4, 5]],
    ['notes of one line, in the order found', [4, 4, 2, 4], [2, 4, 4]],
  ])('counts every note and keeps the earliest by line: %s', (_case, added, kept) => {
    const list = new RowNoteList(3);
    for (const line of added) list.add(at(line));
    expect(list.count).toBe(added.length);
    expect(lines(list)).toEqual(kept.map((line) => `line ${line}`));
  });

  it('puts notes of no line (a step) after every row, in the order found', () => {
    const list = new RowNoteList(3);
    for (const where of ['search index', 'line 7', 'photo /a.jpg', 'line 2'])
      list.add({ where, reason: 'x' });
    expect(lines(list)).toEqual(['line 2', 'line 7', 'search index']);
    expect(list.count).toBe(4);
  });

  it('takes in notes kept by another list as if each had been added to it', () => {
    const added = [30, 12, 40, 3, 25, 18, 7, 33, 2, 21];
    const direct = new RowNoteList(4);
    const reading = new RowNoteList(4);
    const merged = new RowNoteList(4);
    added.forEach((line, i) => {
      direct.add(at(line));
      (i % 2 === 0 ? reading : merged).add(at(line));
    });
    merged.addAll(reading.notes());
    expect(merged.notes()).toEqual(direct.notes());
  });
});
