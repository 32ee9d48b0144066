import { newSecret, secretHash } from './secret_token';
import type { WorkspaceStore } from './workspace_store';

export const LINK_LIFETIME_MS = 24 * 3_600_000;
export const PASSWORD_PATH = '/admin/senha/';

/**
 * A new one-time link where the user sets a password: valid for 24 hours and once. Only the
 * token's hash is kept; the link is shown once, to be handed to the user.
 */
export async function newPasswordLink(
  store: WorkspaceStore,
  userId: number,
  origin: string,
  now: number,
): Promise<string> {
  const token = newSecret();
  await store.addPasswordLink(secretHash(token), userId, now + LINK_LIFETIME_MS);
  return `${origin}${PASSWORD_PATH}${token}`;
}
