// Shared set-up for the workspace's tests: a real server on a seeded catalogue, its accounts,
// and requests made as a browser on the workspace's own pages makes them.
import fs from 'node:fs';

import { hashPassword } from './password_hashing';
import { newSecret, secretHash } from './secret_token';
import { SESSION_COOKIE } from './session_manager';
import { openWorkspaceStore } from './workspace_engine';
import type { Role, User, WorkspaceStore } from './workspace_store';
import {
  closeServer,
  listen,
  testServer,
  type TestCatalogue,
  type TestEngine,
} from '../test_support/test_support';

export const PASSWORD = 'cavalo bateria grampo correto';

export interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
}

export interface RequestOptions {
  readonly method?: string;
  /** The session cookie's value; none sends no cookie. */
  readonly session?: string;
  /** The Origin header: the workspace's own by default, null for none. */
  readonly origin?: string | null;
  readonly headers?: Record<string, string>;
  /** Sent as a form (application/x-www-form-urlencoded). */
  readonly form?: Record<string, string>;
  readonly body?: FormData | string;
}

export interface RunningWorkspace {
  readonly origin: string;
  readonly seeded: TestCatalogue;
  /** The workspace's tables, as the server sees them. */
  readonly store: WorkspaceStore;
  request(path: string, options?: RequestOptions): Promise<Answer>;
  /** A user with `PASSWORD` set. */
  addUser(email: string, role: Role): Promise<User>;
  /** Signs in with a password; the new session's cookie value. */
  signIn(email: string, password?: string): Promise<string>;
  /** A session of the user made in the database, as a sign-in makes one, without the hashing. */
  sessionOf(email: string): Promise<string>;
  close(): Promise<void>;
}

/** The session cookie's value in a Set-Cookie answer, if it sets one. */
export function sessionCookie(headers: Headers): string | undefined {
  for (const line of headers.getSetCookie()) {
    const [pair] = line.split(';');
    const [name, value] = pair!.split('=');
    if (name === SESSION_COOKIE && value !== '') return value;
  }
  return undefined;
}

export async function startWorkspace(engine: TestEngine, products = 30): Promise<RunningWorkspace> {
  const seeded = await engine.seed(products);
  const { app, origin } = await listen(await testServer(seeded));
  const store = openWorkspaceStore(seeded);
  const request = async (path: string, options: RequestOptions = {}): Promise<Answer> => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.origin !== null) headers.origin = options.origin ?? origin;
    if (options.session !== undefined) headers.cookie = `${SESSION_COOKIE}=${options.session}`;
    let body = options.body;
    if (options.form !== undefined) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      body = new URLSearchParams(options.form).toString();
    }
    const response = await fetch(origin + path, {
      method: options.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
      redirect: 'manual',
    });
    return { status: response.status, headers: response.headers, text: await response.text() };
  };
  const signIn = async (email: string, password = PASSWORD) => {
    const answer = await request('/admin/entrar', { form: { email, senha: password } });
    const cookie = sessionCookie(answer.headers);
    if (answer.status !== 303 || cookie === undefined) {
      throw new Error(`sign-in of ${email} answered ${answer.status}`);
    }
    return cookie;
  };
  return {
    origin,
    seeded,
    store,
    request,
    signIn,
    sessionOf: async (email) => {
      const user = await store.userByEmail(email);
      if (user === undefined) throw new Error(`no user ${email}`);
      const id = newSecret();
      await store.addSession(secretHash(id), user.id, Date.now());
      return id;
    },
    addUser: async (email, role) => {
      const user = await store.addUser(email, role, Date.now());
      await store.setPassword(user.id, await hashPassword(PASSWORD));
      return { ...user, passwordHash: (await store.userById(user.id))!.passwordHash };
    },
    close: async () => {
      await store.close();
      await closeServer(app);
      fs.rmSync(seeded.dir, { recursive: true, force: true });
    },
  };
}
