import type {} from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { newSecret, secretHash } from './secret_token';
import type { User, WorkspaceStore } from './workspace_store';

/** __Host-: only over HTTPS, for this host alone, on every path (RFC 6265bis). */
export const SESSION_COOKIE = '__Host-zelandor_sessao';
export const IDLE_MS = 30 * 60_000;
export const ABSOLUTE_MS = 12 * 3_600_000;
// How stale the last-seen time may get before it is written again: a page of requests is one
// write, and the idle limit is kept to within this.
const TOUCH_EVERY_MS = 60_000;

export interface ActiveSession {
  readonly user: User;
  readonly idHash: string;
}

/**
 * Sessions kept in the catalogue's database, so that every instance knows them: the cookie
 * holds a random 256-bit id, the database only its hash.
 */
export class SessionManager {
  constructor(
    private readonly _store: WorkspaceStore,
    private readonly _now: () => number,
  ) {}

  /** A new session (a new id: never one the browser had before) for `user`. */
  async start(request: FastifyRequest, reply: FastifyReply, user: User): Promise<void> {
    await this.end(request, reply);
    const id = newSecret();
    await this._store.addSession(secretHash(id), user.id, this._now());
    reply.setCookie(SESSION_COOKIE, id, {
      path: '/',
      secure: true,
      httpOnly: true,
      sameSite: 'strict',
      maxAge: ABSOLUTE_MS / 1000,
    });
  }

  /** The request's session when it is current; an expired one is removed. */
  async current(request: FastifyRequest): Promise<ActiveSession | null> {
    const id = request.cookies[SESSION_COOKIE];
    if (id === undefined || id === '') return null;
    const idHash = secretHash(id);
    const session = await this._store.session(idHash);
    if (session === undefined) return null;
    const now = this._now();
    if (now - session.seenAt >= IDLE_MS || now - session.createdAt >= ABSOLUTE_MS) {
      await this._store.removeSession(idHash);
      return null;
    }
    const user = await this._store.userById(session.userId);
    if (user === undefined) return null;
    // Disabling ends the user's sessions; this one was begun by a sign-in under way meanwhile.
    if (user.disabledAt !== null) {
      await this._store.removeSession(idHash);
      return null;
    }
    if (now - session.seenAt >= TOUCH_EVERY_MS) await this._store.touchSession(idHash, now);
    return { user, idHash };
  }

  /** Ends the request's session on the server and clears the cookie. */
  async end(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const id = request.cookies[SESSION_COOKIE];
    if (id !== undefined && id !== '') await this._store.removeSession(secretHash(id));
    reply.clearCookie(SESSION_COOKIE, {
      path: '/',
      secure: true,
      httpOnly: true,
      sameSite: 'strict',
    });
  }
}
