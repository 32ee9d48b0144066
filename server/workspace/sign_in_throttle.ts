import type { WorkspaceStore } from './workspace_store';

export const THROTTLE_WINDOW_MS = 15 * 60_000;
/** Failed sign-ins of one account within the window before it is refused. */
export const ACCOUNT_FAILURES = 10;
// An office shares one address: more room there, still far below a guessing rate.
export const ADDRESS_FAILURES = 50;

const accountKey = (email: string) => `conta:${email}`;
const addressKey = (address: string) => `endereco:${address}`;

/**
 * Counts failed sign-ins per account and per address in the database, so that every instance
 * counts the same. An account is named by the email typed, known or not: the answer must not
 * tell which emails have accounts.
 */
export class SignInThrottle {
  constructor(
    private readonly _store: WorkspaceStore,
    private readonly _now: () => number,
  ) {}

  /** Whether sign-ins for this email from this address are refused for now. */
  async refused(email: string, address: string): Promise<boolean> {
    const since = this._now() - THROTTLE_WINDOW_MS;
    const [account, fromAddress] = await Promise.all([
      this._store.failures(accountKey(email), since),
      this._store.failures(addressKey(address), since),
    ]);
    return account >= ACCOUNT_FAILURES || fromAddress >= ADDRESS_FAILURES;
  }

  async failed(email: string, address: string): Promise<void> {
    await this._store.addFailure([accountKey(email), addressKey(address)], this._now());
  }

  /**
   * Whether passkey sign-ins from this address are refused for now. A passkey names its account
   * only once it is verified, so its failures count per address alone (and a stranger's
   * failures never lock an owner out of both ways in).
   */
  async refusedFrom(address: string): Promise<boolean> {
    const since = this._now() - THROTTLE_WINDOW_MS;
    return (await this._store.failures(addressKey(address), since)) >= ADDRESS_FAILURES;
  }

  async failedFrom(address: string): Promise<void> {
    await this._store.addFailure([addressKey(address)], this._now());
  }

  /** A good sign-in clears the account's count (not the address's). */
  async succeeded(email: string): Promise<void> {
    await this._store.clearFailures(accountKey(email));
  }
}
