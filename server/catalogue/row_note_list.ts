/** A row of the file and what went wrong with it: `where` is "line 4" or "item 3". */
export interface RowNote {
  readonly where: string;
  readonly reason: string;
}

/** Notes of one kind as a report keeps them: how many there were, and the first of them. */
export interface RowNotes {
  readonly count: number;
  /** The earliest by line (or item), at most KEPT_NOTES. */
  readonly first: readonly RowNote[];
}

/** The notes of each kind a report keeps: a file of a million bad rows is not a million notes. */
export const KEPT_NOTES = 100;

export const NO_NOTES: RowNotes = { count: 0, first: [] };

/** The line or item number of a note; a note of no row (a step) comes after every row. */
const order = (note: RowNote) => Number(/\d+/.exec(note.where)?.[0] ?? Infinity);

/**
 * Notes of one kind as they are found, in any order: every one is counted, the earliest
 * `kept` by line are kept, so that memory stays bounded however many rows a file has.
 */
export class RowNoteList {
  private _count = 0;
  private readonly _first: RowNote[] = [];

  constructor(private readonly _kept = KEPT_NOTES) {}

  add(note: RowNote): void {
    this._count++;
    const at = order(note);
    const last = this._first.at(-1);
    if (last === undefined || order(last) <= at) {
      if (this._first.length < this._kept) this._first.push(note);
      return;
    }
    // Earlier than the last kept: it goes in after the notes of lines up to its own.
    const index = this._first.findIndex((kept) => order(kept) > at);
    this._first.splice(index, 0, note);
    if (this._first.length > this._kept) this._first.pop();
  }

  /** Notes counted and kept elsewhere, as if each had been added here. */
  addAll(notes: RowNotes): void {
    for (const note of notes.first) this.add(note);
    // Those not kept there came after the ones kept there, so none of them is kept here either.
    this._count += notes.count - notes.first.length;
  }

  get count(): number {
    return this._count;
  }

  /** What a report keeps of these notes. */
  notes(): RowNotes {
    return { count: this._count, first: [...this._first] };
  }
}
