// Builds the server's renderer of the home screen's first frame (src/web_start/first_frame.tsx)
// into the web build: the app's own components, resolved as Metro resolves them for the web, for
// Node.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { transform as svgr } from '@svgr/core';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));

// Where the renderer goes inside a web build (server/web_start/first_frame.ts); never served.
const FIRST_FRAME_FILE = join('server', 'first_frame.cjs');

// SVG files become components as react-native-svg-transformer makes them for Metro.
const svgComponents = {
  name: 'svg-components',
  setup(context) {
    context.onLoad({ filter: /\.svg$/ }, async ({ path }) => ({
      contents: await svgr(
        await readFile(path, 'utf8'),
        { native: true, plugins: ['@svgr/plugin-jsx'] },
        { filePath: path },
      ),
      loader: 'jsx',
    }));
  },
};

// Pictures are addressed as the web build serves them: Metro names each by its content's MD5.
const builtAssets = {
  name: 'built-assets',
  setup(context) {
    context.onLoad({ filter: /\.png$/ }, async ({ path }) => {
      const hash = createHash('md5')
        .update(await readFile(path))
        .digest('hex');
      const file = relative(root, path).split(sep).join('/');
      const uri = `/assets/${file.replace(/\.png$/, `.${hash}.png`)}`;
      return { contents: `module.exports = ${JSON.stringify({ uri })};`, loader: 'js' };
    });
  },
};

// The build's EXPO_PUBLIC_ values written in, as the bundler writes them into the app: the
// renderer runs in the server, whose own environment is not the build's.
function settingDefines() {
  return Object.fromEntries(
    Object.entries(process.env)
      .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
      .map(([name, value]) => [`process.env.${name}`, JSON.stringify(value)]),
  );
}

export async function buildFirstFrame(webBuildDir) {
  await build({
    entryPoints: [join(root, 'src', 'web_start', 'first_frame.tsx')],
    outfile: join(webBuildDir, FIRST_FRAME_FILE),
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    logLevel: 'warning',
    // The web's own variants first, as Metro picks them.
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    alias: {
      'react-native': 'react-native-web',
      'react-native-svg': join(root, 'src', 'platform', 'web_svg.tsx'),
    },
    jsx: 'automatic',
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', ...settingDefines() },
    plugins: [svgComponents, builtAssets],
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildFirstFrame(process.argv[2]);
