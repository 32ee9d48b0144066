import fs from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

// Browser code, in a folder of its own beside the app and the service worker.
const CLIENT = path.join(__dirname, '../../workspace_client');

// The app's build reads these when it is bundled; the workspace's links are built the same.
const APP_SETTINGS = [
  'EXPO_PUBLIC_CHAT_HOST',
  'EXPO_PUBLIC_APPLE_MAPS_HOST',
  'EXPO_PUBLIC_GOOGLE_MAPS_HOST',
  'EXPO_PUBLIC_CATALOGUE_HOST',
];

let bundled: Promise<string> | null = null;

/**
 * The workspace pages' one script, bundled once a process: passkeys, confirmations, and the
 * store's contact links built by the app's own code (its react-native imports stubbed).
 */
export function clientScript(): Promise<string> {
  bundled ??= build({
    entryPoints: [path.join(CLIENT, 'workspace_client.ts')],
    bundle: true,
    minify: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    alias: {
      'react-native': path.join(CLIENT, 'stubs/react_native.ts'),
      'expo-web-browser': path.join(CLIENT, 'stubs/expo_web_browser.ts'),
    },
    define: Object.fromEntries(
      APP_SETTINGS.map((name) => [`process.env.${name}`, JSON.stringify(process.env[name] ?? '')]),
    ),
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0]!.text);
  return bundled;
}

export const CLIENT_STYLE = fs.readFileSync(path.join(CLIENT, 'workspace.css'), 'utf8');
