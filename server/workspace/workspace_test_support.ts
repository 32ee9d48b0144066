// Shared set-up for the workspace's tests: a real server on a seeded catalogue, its accounts,
// and requests made as a browser on the workspace's own pages makes them.
import crypto from 'node:crypto';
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

/** A passkey whose private key the test holds, as an authenticator holds one. */
export interface SoftPasskey {
  readonly id: string;
  /** The browser's answer to a sign-in challenge, signed for `origin`. */
  assertion(challenge: string, origin: string): string;
}

const sha256 = (data: Buffer | string) => crypto.createHash('sha256').update(data).digest();

/**
 * Stores a new ES256 passkey for the user, as a registration leaves one, and returns the
 * means to sign in with it: the WebAuthn checks the server makes (origin, relying party,
 * signature, counter) all run on its answers.
 */
export async function addSoftPasskey(store: WorkspaceStore, userId: number): Promise<SoftPasskey> {
  const { publicKey, privateKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const jwk = publicKey.export({ format: 'jwk' });
  const coordinate = (value: string | undefined) => Buffer.from(value!, 'base64url');
  // The COSE key as CBOR: {1: 2 (EC2), 3: -7 (ES256), -1: 1 (P-256), -2: x, -3: y}.
  const cose = Buffer.concat([
    Buffer.from([0xa5, 0x01, 0x02, 0x03, 0x26, 0x20, 0x01, 0x21, 0x58, 0x20]),
    coordinate(jwk.x),
    Buffer.from([0x22, 0x58, 0x20]),
    coordinate(jwk.y),
  ]);
  const id = crypto.randomBytes(16).toString('base64url');
  await store.addPasskey(
    { id, userId, publicKey: new Uint8Array(cose), counter: 0, transports: ['internal'] },
    Date.now(),
  );
  let counter = 0;
  return {
    id,
    assertion(challenge, origin) {
      const clientData = Buffer.from(
        JSON.stringify({ type: 'webauthn.get', challenge, origin, crossOrigin: false }),
      );
      const count = Buffer.alloc(4);
      count.writeUInt32BE(++counter);
      // The relying party's hash, then user present and verified, then the counter.
      const authData = Buffer.concat([
        sha256(new URL(origin).hostname),
        Buffer.from([0x05]),
        count,
      ]);
      const signature = crypto.sign(
        'sha256',
        Buffer.concat([authData, sha256(clientData)]),
        privateKey,
      );
      return JSON.stringify({
        id,
        rawId: id,
        type: 'public-key',
        response: {
          clientDataJSON: clientData.toString('base64url'),
          authenticatorData: authData.toString('base64url'),
          signature: signature.toString('base64url'),
          userHandle: Buffer.from(String(userId)).toString('base64url'),
        },
        clientExtensionResults: {},
      });
    },
  };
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
