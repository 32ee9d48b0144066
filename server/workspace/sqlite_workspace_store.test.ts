/*
 * Builds a SQLite file by hand from the base tables with two users, closes it, then opens it
 * through the store and checks that both users read as active and can be disabled by the usual
 * rules. The file lives in a temporary folder that is removed at the end, whatever the outcome.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { SqliteWorkspaceStore } from './sqlite_workspace_store';
import { SQLITE_WORKSPACE_TABLES } from './workspace_schema';
import { temporaryFolder } from '../test_support/test_support';

describe('the workspace tables of a SQLite file made before users could be disabled', () => {
  it('gain the column when the store opens the file, keeping their users active', async () => {
    const dir = temporaryFolder('workspace-store');
    const file = path.join(dir, 'catalogue.sqlite');
    try {
      const old = new Database(file);
      old.exec(SQLITE_WORKSPACE_TABLES);
      old
        .prepare('INSERT INTO usuarios (email, papel, criado_em) VALUES (?, ?, ?)')
        .run('dona@example.com', 'dono', 1);
      old
        .prepare('INSERT INTO usuarios (email, papel, criado_em) VALUES (?, ?, ?)')
        .run('editor@example.com', 'editor', 1);
      old.close();

      const store = new SqliteWorkspaceStore(file);
      try {
        const [dona, editor] = await Promise.all([
          store.userByEmail('dona@example.com'),
          store.userByEmail('editor@example.com'),
        ]);
        expect([dona?.disabledAt, editor?.disabledAt]).toEqual([null, null]);
        // The editor can go because only a `dono` is protected. The dona is refused because no
        // other active `dono` is left, so her `disabledAt` is still null in the list below.
        expect(await store.disableUser(editor!.id, 5)).toBe('done');
        expect(await store.disableUser(dona!.id, 5)).toBe('last active dono');
        expect((await store.users()).map((user) => [user.email, user.disabledAt])).toEqual([
          ['dona@example.com', null],
          ['editor@example.com', 5],
        ]);
      } finally {
        await store.close();
      }
      // Opened again, the column is there already.
      await new SqliteWorkspaceStore(file).close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
