import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ActiveSession, SessionManager } from './session_manager';
import type { SignInThrottle } from './sign_in_throttle';
import type { LogEntry, User, WorkspaceStore } from './workspace_store';
import type { Catalogue, CatalogueLocation } from '../catalogue/catalogue_engine';

/** Who may reach a route: anyone, any signed-in user, or one of the roles. */
export type Access = 'public' | 'signed-in' | 'editor' | 'dono';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    workspaceSession: ActiveSession | null;
  }
}

/** What the workspace's routes share. */
export interface WorkspaceContext {
  readonly catalogue: Catalogue;
  /** Where the catalogue is, for work done apart from the server's own connection. */
  readonly location: CatalogueLocation;
  readonly store: WorkspaceStore;
  readonly sessions: SessionManager;
  readonly throttle: SignInThrottle;
  readonly now: () => number;
  /** The origin the workspace is reached at, for links and passkeys. */
  origin(request: FastifyRequest): string;
  /** Adds a line to the change log, by the request's user from its address. */
  log(
    request: FastifyRequest,
    entry: Pick<LogEntry, 'action' | 'summary'> & Partial<LogEntry>,
  ): Promise<void>;
}

/** The signed-in user of a route that requires one. */
export function userOf(request: FastifyRequest): User {
  const session = request.workspaceSession;
  if (session === null) throw new Error('this route requires a session');
  return session.user;
}

/** Sends a page of HTML. */
export function sendPage(reply: FastifyReply, page: { text: string }, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').send(page.text);
}

/** After a form: the browser asks for `to` with GET. */
export function seeOther(reply: FastifyReply, to: string) {
  return reply.code(303).header('location', to).send();
}

/**
 * The notice a page shows after a change sent the browser to it: that of the first of `notices`'
 * keys the address's query holds, given the key's value.
 */
export function noticeOf(
  request: FastifyRequest,
  notices: Record<string, (value: string) => string>,
): string | undefined {
  const query = request.query as Record<string, string | undefined>;
  for (const [key, notice] of Object.entries(notices)) {
    const value = query[key];
    if (value !== undefined) return notice(value);
  }
  return undefined;
}
