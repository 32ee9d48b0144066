// The sheet's plan where the workspace's tests through the server cannot reach: references that
// share a hash, which a real hash gives about once in 2^53.
import fs from 'node:fs';

import { planSheet } from './sheet_plan';
import { openSheet } from './sheet_reader';
import { TextLineIndex } from './text_line_index';
import { openCatalogue, type Catalogue } from '../catalogue/catalogue_engine';
import { testEngines, type TestLocation } from '../test_support/test_support';

/**
 * The tests need a single engine, so the list is narrowed to SQLite; the `sqlite!` below relies on
 * that entry being present.
 */
const [sqlite] = testEngines().filter((engine) => engine.name === 'sqlite');

describe('new references that share a hash', () => {
  let location: TestLocation;
  let catalogue: Catalogue;

  beforeAll(async () => {
    location = await sqlite!.empty();
    catalogue = await openCatalogue(location);
  });
  afterAll(async () => {
    await catalogue.store.close();
    fs.rmSync(location.dir, { recursive: true, force: true });
  });

  it('are told apart by reading the earlier row again: only a true repeat is refused', async () => {
    const csv = [
      'referencia;descricao',
      'NOVO-A;primeiro',
      'NOVO-B;outro, mesmo hash',
      'NOVO-A;repetido',
      'NOVO-C;mais um',
      'NOVO-B;repetido também',
    ].join('\n');
    const plan = await planSheet(catalogue.store, openSheet(Buffer.from(csv)), {
      removeMissing: false,
      now: '2027-01-03T10:00:00.000000Z',
      hash: () => 7,
    });
    expect(plan.created).toBe(3);
    expect(plan.refused).toEqual({
      count: 2,
      first: [
        { where: 'line 4', reason: 'referencia NOVO-A already appears at line 2' },
        { where: 'line 6', reason: 'referencia NOVO-B already appears at line 3' },
      ],
    });
  });
});

describe('the index of lines by text', () => {
  it('keeps every line through its growth, and gives all the lines of a shared hash', () => {
    const index = new TextLineIndex();
    for (let i = 0; i < 5000; i++) index.add(`REF-${i}`, i + 2);
    expect(Array.from({ length: 5000 }, (_, i) => index.lines(`REF-${i}`))).toEqual(
      Array.from({ length: 5000 }, (_, i) => [i + 2]),
    );
    expect(index.lines('REF-5000')).toEqual([]);
    const shared = new TextLineIndex(() => 42);
    shared.add('A', 9);
    shared.add('B', 3);
    // C was never added, yet it gets both lines, because the index compares hashes and not texts.
    // They come in ascending order although 9 went in first.
    expect(shared.lines('C')).toEqual([3, 9]);
  });
});
