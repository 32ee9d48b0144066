/*
 * Creates a workspace account, or makes a new password link for one, from the command line.
 * Arguments are checked first, then the catalogue is opened and closed again, and after that the
 * workspace store does the work: add or find the user, make the link, print it, log it. Expected
 * refusals print a message and return 1, success returns 0, and other errors are thrown to the
 * caller.
 */
import { normaliseEmail } from './email_address';
import { newPasswordLink } from './password_links';
import { openWorkspaceStore } from './workspace_engine';
import { ROLES, UserExistsError, type Role } from './workspace_store';
import { CatalogueDatabase } from '../catalogue/catalogue_database';
import { openCatalogue } from '../catalogue/catalogue_engine';
import type { CatalogueLocation } from '../catalogue/catalogue_engine';

export const ACCOUNT_USAGE =
  '       npm run catalogue -- add-user EMAIL --role dono|editor [--origin URL]\n' +
  '       npm run catalogue -- reset-password EMAIL [--origin URL]\n' +
  '  add-user    makes a workspace account and prints a one-time link (24 h) to set its password\n' +
  '  reset-password  prints a new one-time link for the account\n' +
  '  --origin    where the workspace is reached (default: $PUBLIC_ORIGIN or http://localhost:$PORT)';

export const ACCOUNT_COMMANDS = ['add-user', 'reset-password'];

/** `add-user` and `reset-password`; the exit status. */
export async function runAccountCommand(
  positionals: readonly string[],
  values: { readonly role?: string; readonly origin?: string },
  location: CatalogueLocation,
  env: NodeJS.ProcessEnv,
): Promise<number> {
  const [command, rawEmail, ...rest] = positionals;
  // Null stands for a missing address as well as a malformed one. From here on the address is
  // trimmed and in lower case, so lookups, messages and the log use the same form.
  const email = rawEmail === undefined ? null : normaliseEmail(rawEmail);
  if (email === null || rest.length > 0) {
    console.error(`${command}: give one email address\n${ACCOUNT_USAGE}`);
    return 1;
  }
  // The cast checks nothing. The test below does, and for add-user alone, which is what lets
  // addUser take the role with a ! further down.
  const role = values.role as Role | undefined;
  if (command === 'add-user' && (role === undefined || !ROLES.includes(role))) {
    console.error(`add-user: --role must be dono or editor\n${ACCOUNT_USAGE}`);
    return 1;
  }
  const origin = (
    values.origin ??
    env.PUBLIC_ORIGIN ??
    `http://localhost:${env.PORT || 8080}`
  ).replace(/\/+$/, '');
  // Opening the catalogue first checks its schema (and migrates PostgreSQL); the photos are
  // not needed.
  const catalogue =
    location.databaseUrl === undefined || location.databaseUrl === ''
      ? CatalogueDatabase.open(location.dbPath)
      : (await openCatalogue(location)).store;
  await catalogue.close();
  const store = openWorkspaceStore(location);
  try {
    const now = Date.now();
    let userId: number;
    if (command === 'add-user') {
      try {
        userId = (await store.addUser(email, role!, now)).id;
      } catch (error) {
        // A taken address is an expected answer with a message of its own; another error goes up
        // to the caller once the finally below has closed the store.
        if (!(error instanceof UserExistsError)) throw error;
        console.error(`add-user: ${error.message}; use reset-password for a new link`);
        return 1;
      }
      console.log(`Account ${email} (${role}) created.`);
    } else {
      const user = await store.userByEmail(email);
      if (user === undefined) {
        console.error(`reset-password: there is no account ${email}`);
        return 1;
      }
      // Its link would be refused: a dono enables the account first.
      if (user.disabledAt !== null) {
        console.error(
          `reset-password: the account ${email} is disabled; a dono enables it on the Usuários page first`,
        );
        return 1;
      }
      userId = user.id;
    }
    const link = await newPasswordLink(store, userId, origin, now);
    console.log(`One-time link to set the password (valid for 24 hours, once):\n${link}`);
    // Nobody is signed in here, so the entry has no user id and names the command line instead.
    // JSON.stringify leaves the role out of the detail when it is undefined.
    await store.log({
      at: now,
      userId: null,
      email: 'linha de comando',
      address: 'local',
      action: command === 'add-user' ? 'usuario.criado' : 'usuario.link_senha',
      productId: null,
      summary:
        command === 'add-user' ? `Criou ${email} (${role})` : `Novo link de senha para ${email}`,
      detail: JSON.stringify({ email, role }),
    });
    return 0;
  } finally {
    // Runs for the early returns above as well.
    await store.close();
  }
}
