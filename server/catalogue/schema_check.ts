import Database from 'better-sqlite3';

import { CatalogueFileError } from './catalogue_file_error';

interface SchemaObject {
  readonly type: string;
  readonly name: string;
  readonly sql: string | null;
}

const SCHEMA_OBJECTS = `SELECT type, name, sql FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' ORDER BY name`;

interface Schema {
  readonly objects: SchemaObject[];
  readonly columns: Map<string, string[]>;
}

const expected = new Map<string, Schema>();

/** What `schemaSql` makes: every table, index and trigger, with the columns of each table. */
function expectedSchema(schemaSql: string): Schema {
  let schema = expected.get(schemaSql);
  if (schema === undefined) {
    const db = new Database(':memory:');
    db.exec(schemaSql);
    const objects = db.prepare(SCHEMA_OBJECTS).all() as SchemaObject[];
    schema = { objects, columns: tableColumns(db, objects) };
    db.close();
    expected.set(schemaSql, schema);
  }
  return schema;
}

function tableColumns(db: Database.Database, objects: readonly SchemaObject[]) {
  const columns = new Map<string, string[]>();
  for (const { type, name } of objects) {
    if (type !== 'table') continue;
    const rows = db.pragma(`table_info("${name}")`) as { name: string }[];
    columns.set(
      name,
      rows.map((row) => row.name),
    );
  }
  return columns;
}

const squeeze = (sql: string | null) => (sql ?? '').replace(/\s+/g, ' ').trim();

/**
 * Throws a CatalogueFileError naming the first thing in the open file `db` that is not as
 * `schemaSql` of `version` makes it (a table, index, trigger or column missing or changed), or
 * the damage a quick integrity check finds.
 */
export function checkSchema(db: Database.Database, schemaSql: string, version: number): void {
  const found = db.pragma('user_version', { simple: true });
  if (found !== version) {
    throw new CatalogueFileError(
      db.name,
      `is not a catalogue database of this version (schema ${String(found)}, ` +
        `expected ${version}); delete it and run npm start to seed a new one`,
    );
  }
  const wanted = expectedSchema(schemaSql);
  const objects = db.prepare(SCHEMA_OBJECTS).all() as SchemaObject[];
  const byName = new Map(objects.map((o) => [`${o.type} ${o.name}`, o]));
  const columns = tableColumns(db, objects);
  const rebuild = 'import the catalogue into a new file, or delete it and run npm start';
  for (const object of wanted.objects) {
    const have = byName.get(`${object.type} ${object.name}`);
    if (have === undefined) {
      throw new CatalogueFileError(db.name, `has no ${object.type} "${object.name}"; ${rebuild}`);
    }
    const missing = (wanted.columns.get(object.name) ?? []).find(
      (column) => !(columns.get(object.name) ?? []).includes(column),
    );
    if (missing !== undefined) {
      throw new CatalogueFileError(
        db.name,
        `table "${object.name}" has no column "${missing}"; ${rebuild}`,
      );
    }
    if (squeeze(have.sql) !== squeeze(object.sql)) {
      throw new CatalogueFileError(
        db.name,
        `${object.type} "${object.name}" is not as this version makes it; ${rebuild}`,
      );
    }
  }
  // One line: SQLite lists the damage over several, under a heading.
  const problems = (db.pragma('quick_check(5)') as { quick_check: string }[]).map((row) =>
    row.quick_check.replace(/\*\*\* in database \w+ \*\*\*\s*/g, '').replace(/\s*\n\s*/g, '; '),
  );
  if (problems.join() !== 'ok') {
    throw new CatalogueFileError(
      db.name,
      `is damaged (integrity check: ${problems.join('; ')}); restore a copy, or ${rebuild}`,
    );
  }
}
