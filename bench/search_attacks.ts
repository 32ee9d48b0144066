// The search section of `npm run bench:attacks`: costly searches (200-letter misspelt words, ten
// short words at deep pages) from one or four addresses, on SQLite at 1,000,000 products and on
// PostgreSQL at 100,000.
import fs from 'node:fs';
import path from 'node:path';

import type { Attack } from './attack_probe';
import type { AttackSection, AttackedCatalogue, Engine } from './attack_section';
import { cachedSqlite } from './million_catalogue';
import { openCatalogue } from '../server/catalogue/catalogue_engine';
import { seedCatalogue } from '../server/demo/seed';
import { TestPostgres, temporaryFolder } from '../server/test_support/test_support';

const POSTGRES_PRODUCTS = 100_000;

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';
const SHORT_WORDS = ['c', 'a', 'p', 'l', 'm', 's', 't', 'e', 'r', 'o', 'ca', 'pa', 'lo', 'ma'];
const randomInt = (below: number) => Math.floor(Math.random() * below);

/** A word of 200 random letters: misspelt, as long as a search may be, never a prefix. */
const longWord = () => Array.from({ length: 200 }, () => LETTERS[randomInt(26)]).join('');

/** Ten of the short words in any order, a page anywhere up to 10,000, 100 a page. */
function shortWords(): string {
  const words = [...SHORT_WORDS].sort(() => Math.random() - 0.5).slice(0, 10);
  return `/api/produtos?filtro=${words.join('+')}&page=${1 + randomInt(10_000)}&limit=100`;
}

const ATTACKS: readonly Attack[] = [
  {
    name: 'long misspelt words, 1 address × 2',
    addresses: 1,
    connections: 2,
    path: () => `/api/produtos?filtro=${longWord()}`,
  },
  {
    name: 'long misspelt words, 4 addresses × 4',
    addresses: 4,
    connections: 4,
    path: () => `/api/produtos?filtro=${longWord()}`,
  },
  { name: 'many short words, 1 address × 16', addresses: 1, connections: 16, path: shortWords },
  { name: 'many short words, 4 addresses × 4', addresses: 4, connections: 4, path: shortWords },
];

async function catalogue(engine: Engine): Promise<AttackedCatalogue> {
  const dir = temporaryFolder('attack-bench');
  const removeDir = () => fs.rmSync(dir, { recursive: true, force: true });
  if (engine === 'sqlite') {
    const sqlite = await cachedSqlite();
    return {
      label: 'sqlite 1M',
      location: { dbPath: sqlite.file, photosDir: dir },
      note: `SQLite: 1,000,000 products, ${sqlite.described}`,
      dispose: async () => removeDir(),
    };
  }
  const postgres = new TestPostgres();
  try {
    const databaseUrl = await postgres.newDatabase();
    const seeding = Date.now();
    const { store } = await openCatalogue({ databaseUrl, dbPath: '', photosDir: dir });
    try {
      await seedCatalogue(store, null, { products: POSTGRES_PRODUCTS, seed: 1 });
    } finally {
      await store.close();
    }
    return {
      label: 'pg 100k',
      location: { databaseUrl, dbPath: path.join(dir, 'unused.sqlite'), photosDir: dir },
      note:
        `PostgreSQL: ${POSTGRES_PRODUCTS.toLocaleString('en')} products seeded in ` +
        `${((Date.now() - seeding) / 1000).toFixed(0)} s`,
      dispose: async () => {
        await postgres.close();
        removeDir();
      },
    };
  } catch (error) {
    await postgres.close();
    removeDir();
    throw error;
  }
}

export const SEARCH_ATTACKS: AttackSection = {
  name: 'search',
  title: 'costly searches, SQLite at 1,000,000 products, PostgreSQL at 100,000',
  attacks: ATTACKS,
  web: false,
  catalogue,
};
