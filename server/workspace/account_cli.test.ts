/*
 * Runs the account command against a seeded catalogue and its workspace store, following one
 * account from creation through being disabled to being enabled again, and checks exit statuses
 * and printed text. Console output is collected in printed, and the test changes the account
 * through a second store opened at the same location.
 */
import fs from 'node:fs';

import { runAccountCommand } from './account_cli';
import { openWorkspaceStore } from './workspace_engine';
import { seedTestCatalogue, type TestCatalogue } from '../test_support/test_support';

describe('reset-password on the command line', () => {
  let seeded: TestCatalogue;
  let printed: string[];
  beforeEach(async () => {
    seeded = await seedTestCatalogue(5);
    printed = [];
    jest.spyOn(console, 'log').mockImplementation((text: string) => void printed.push(text));
    jest.spyOn(console, 'error').mockImplementation((text: string) => void printed.push(text));
  });
  afterEach(() => {
    jest.restoreAllMocks();
    fs.rmSync(seeded.dir, { recursive: true, force: true });
  });

  // The role matters to add-user alone; reset-password does not check it.
  const run = (...positionals: string[]) =>
    runAccountCommand(
      positionals,
      { role: 'editor', origin: 'https://x.example' },
      seeded,
      process.env,
    );

  it('refuses a disabled account, whose link would be refused, and gives one once it is enabled', async () => {
    expect(await run('add-user', 'ferias@example.com')).toBe(0);
    const store = openWorkspaceStore(seeded);
    try {
      const user = (await store.userByEmail('ferias@example.com'))!;
      await store.disableUser(user.id, Date.now());
      // Drops what add-user printed, so that the comparison below sees the refusal alone.
      printed = [];
      expect(await run('reset-password', 'ferias@example.com')).toBe(1);
      expect(printed).toEqual([
        'reset-password: the account ferias@example.com is disabled; a dono enables it on the Usuários page first',
      ]);
      await store.enableUser(user.id);
      printed = [];
      expect(await run('reset-password', 'ferias@example.com')).toBe(0);
      // Without the m flag, $ matches the end of the whole output, so the link must be the last
      // thing printed.
      expect(printed.join('\n')).toMatch(/https:\/\/x\.example\/admin\/senha\/[A-Za-z0-9_-]{43}$/);
    } finally {
      await store.close();
    }
  });
});
