// Bundles the harness page with esbuild (react-native resolved to react-native-web, as the web
// build does) and serves it on 127.0.0.1, where EME is available.
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { build } from 'esbuild';

const ROOT = path.resolve(__dirname, '../../..');
const OUT_DIR = path.join(ROOT, '.cache', 'player_harness');

const PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><link rel="icon" href="data:,"><title>player</title></head>
<body style="margin:0;background:#000"><div id="player"></div><script src="/harness.js"></script></body></html>`;

export interface HarnessServer {
  url: string;
  stop(): Promise<void>;
}

/**
 * Maps a request path to a file below `dir`: `/media/a/b.m4s?x=1` becomes `a/b.m4s` under it. Null
 * stands for a path outside `dir`, a missing file or a directory.
 */
function mediaFile(dir: string, url: string): string | null {
  const relative = decodeURIComponent(url.slice('/media/'.length).split('?')[0]);
  const file = path.resolve(dir, relative);
  // The separator matters: with `dir` at `/tmp/media`, a bare prefix test would also accept
  // `/tmp/media2/x`.
  if (!file.startsWith(path.resolve(dir) + path.sep)) return null;
  return existsSync(file) && statSync(file).isFile() ? file : null;
}

export async function buildHarness(): Promise<string> {
  mkdirSync(OUT_DIR, { recursive: true });
  const outfile = path.join(OUT_DIR, 'harness.js');
  // The `.web.*` extensions come first so that web variants win over the plain modules. `define`
  // substitutes source text, which is why the NODE_ENV value carries its own quotes.
  await build({
    entryPoints: [path.join(__dirname, 'harness.tsx')],
    bundle: true,
    outfile,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
    define: {
      'process.env.NODE_ENV': '"development"',
      __DEV__: 'true',
      global: 'globalThis',
    },
    loader: { '.js': 'jsx' },
    logLevel: 'error',
  });
  return outfile;
}

const MEDIA_TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.mp4': 'video/mp4',
  '.m4s': 'video/iso.segment',
};

/** Serves the page and bundle, and the files of `mediaDir` under /media/ (same origin). */
export async function startHarnessServer(mediaDir?: string): Promise<HarnessServer> {
  // Bundled and read once before listening, so later source edits need a new server.
  const bundle = readFileSync(await buildHarness());
  const server = http.createServer((req, res) => {
    // A null result falls through to the branches below, where a `/media/` path matches nothing
    // and ends as 404.
    const media = mediaDir && req.url?.startsWith('/media/') ? mediaFile(mediaDir, req.url) : null;
    if (media) {
      res.writeHead(200, {
        'Content-Type': MEDIA_TYPES[path.extname(media)] ?? 'application/octet-stream',
      });
      res.end(readFileSync(media));
    } else if (req.url === '/' || req.url?.startsWith('/?')) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(PAGE);
    } else if (req.url === '/harness.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
      res.end(bundle);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, so they are dropped first; otherwise one held
        // by a browser could keep `stop` pending.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
