import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { realPathInside } from './contained_path';
import { HttpError } from './http_error';
import { PHOTO_PREFIX } from './photo_route';
import { FIRST_FRAME_FILE } from '../web_start/first_frame';

const HASHED_FOLDERS = ['_expo', 'assets'];
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Paths that are never the app's own pages, so they never fall back to index.html. */
const NOT_PAGES = new RegExp(
  `^(?:/api|/_expo|/assets|/__test__|${PHOTO_PREFIX.replace(/\//g, '\\/')})(?:/|$)`,
);

/** The web build's index.html, read to find its inline scripts. */
export function readIndexHtml(webDir: string): string {
  const file = path.join(webDir, 'index.html');
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    throw new Error(`web build not found: ${file} (build it with npx expo export --platform web)`);
  }
}

/**
 * Files under _expo/ and assets/ carry a content hash in their name and never change; every
 * other file (index.html above all) is revalidated on each use.
 */
export function cacheControlFor(webRoot: string, file: string): string {
  const top = path.relative(webRoot, file).split(path.sep)[0];
  return top !== undefined && HASHED_FOLDERS.includes(top) ? IMMUTABLE : 'no-cache';
}

/** Whether an unknown address is a browser asking for a page of the single-page app. */
export function isPageNavigation(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = (request.raw.url ?? '').split('?')[0]!;
  return !NOT_PAGES.test(pathname) && (request.headers.accept ?? '').includes('text/html');
}

/** Whether a path of the build is for the browser: its server-side renderer is the server's. */
export function isBrowserFile(pathname: string): boolean {
  return !pathname.startsWith(`/${FIRST_FRAME_FILE.split(path.sep)[0]}/`);
}

/** Serves the web build at "/", with .br and .gz siblings when they exist. */
export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  const root = fs.realpathSync(webDir);
  // Loaded here rather than at the top: @fastify/static requires an ES-module-only package
  // that Jest's CommonJS loader cannot read, and the API alone does not need it.
  const { default: fastifyStatic } = await import('@fastify/static');
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    // The app's page itself is the start page route's (start_page.ts).
    index: false,
    dotfiles: 'ignore',
    allowedPath: isBrowserFile,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', cacheControlFor(root, file));
    },
    // The file chosen (a .br or .gz sibling included) must really lie in the build: a link in
    // it that leads elsewhere is not followed, as for photos.
    onFile: async (file: string) => {
      if ((await realPathInside(root, file)) === null) throw new HttpError(404, 'not found');
    },
  });
}
