/*
 * Runs the user rules of the workspace store against real databases. The first suite repeats for
 * each engine from testEngines, with one store opened before its tests and closed after them, and
 * races pairs of calls that would together leave no active dono. The second builds a SQLite file
 * by hand, closes it, then opens it through SqliteWorkspaceStore to check that existing users read
 * as active and can be disabled.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { SqliteWorkspaceStore } from './sqlite_workspace_store';
import { openWorkspaceStore } from './workspace_engine';
import { SQLITE_WORKSPACE_TABLES } from './workspace_schema';
import type { WorkspaceStore } from './workspace_store';
import { temporaryFolder, testEngines, type TestLocation } from '../test_support/test_support';

describe.each(testEngines())('the users of the workspace on $name', (engine) => {
  let location: TestLocation;
  let store: WorkspaceStore;
  beforeAll(async () => {
    location = await engine.empty();
    store = openWorkspaceStore(location);
  }, 60_000);
  afterAll(async () => {
    // The store is closed before its folder is deleted, so no open connection still holds files
    // there.
    await store.close();
    fs.rmSync(location.dir, { recursive: true, force: true });
  });

  it('two owners disabling or removing each other at once leave one of them active', async () => {
    const active = async () => (await store.users()).filter((user) => user.disabledAt === null);
    // Exactly one active dono enters each round; the loop hands its survivor on to keep that true.
    let survivor = await store.addUser('primeira@example.com', 'dono', 1);
    for (let round = 0; round < 5; round++) {
      const newcomer = await store.addUser(`nova${round}@example.com`, 'dono', 1);
      const disabling = await Promise.all([
        store.disableUser(newcomer.id, 2),
        store.disableUser(survivor.id, 2),
      ]);
      // Either call may win the race, so the results are sorted: one succeeds and the other is
      // refused, in whichever order.
      expect(disabling.sort()).toEqual(['done', 'last active dono']);
      const left = await active();
      expect(left).toHaveLength(1);
      const another = await store.addUser(`outra${round}@example.com`, 'dono', 1);
      // Removal races against disabling here, so the two different operations must also respect
      // each other's outcome.
      const removing = await Promise.all([
        store.removeUser(left[0]!.id),
        store.disableUser(another.id, 3),
      ]);
      expect(removing.sort()).toEqual(['done', 'last active dono']);
      const after = await active();
      expect(after).toHaveLength(1);
      survivor = after[0]!;
    }
  });
});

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
        // A missing user would give undefined, not null, and fail here, which justifies the
        // non-null assertions below.
        expect([dona?.disabledAt, editor?.disabledAt]).toEqual([null, null]);
        expect(await store.disableUser(editor!.id, 5)).toBe('done');
        // The editor could be disabled because dona stayed active; dona is the only dono, so this
        // call is refused and her disabledAt remains null.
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
