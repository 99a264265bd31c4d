// Download throughput of the app's web update download against curl: headless Chromium (with a
// profile on disk, as a user's browser has) runs the update service on the fetch download layer
// into the origin-private file system (the app's own code, bundled for the page), and curl
// fetches the same package from the same local server into a file. A bare page that fetches in a
// worker straight into a synchronous file handle, with none of the app's code, shows the most
// the browser itself gets out of the same download; a read-only and a write-only run on the page
// show which half bounds the app. The server runs in a worker thread, so it shares no event loop
// with this script.
//
//   npx tsx scripts/bench_download.ts [--runs 5] [--mib 50]
//
// Every sample is printed. Goals: the app's median at least 0.8 times curl's, and at least 0.8
// times the bare browser's; the exit code is 0 only when both are met.

import { spawn } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { build } from 'esbuild';

import { launchWithProfile } from './support/browser';
import type { PageRun } from './support/bench/download_page';
import { argNumber } from './support/args';

const RUNS = argNumber('--runs', 5);
const MIB = argNumber('--mib', 50);
const SIZE = MIB * 1024 * 1024;
const WARM_UP_RUNS = 2;
const GOAL = 0.8;

// The package (a zip, so the service's own checks pass), the page and its script; ranges as a
// file host answers them.
const SERVER = `
const { parentPort, workerData } = require('node:worker_threads');
const { createServer } = require('node:http');
const body = Buffer.from(workerData.body);
const page = '<!doctype html><html><head><link rel="icon" href="data:,"></head><body></body></html>';
const server = createServer((req, res) => {
  if (req.url === '/') {
    res.writeHead(200, { 'content-type': 'text/html' }).end(page);
    return;
  }
  if (req.url === '/bench.js') {
    res.writeHead(200, { 'content-type': 'text/javascript' }).end(workerData.script);
    return;
  }
  if (req.url === '/bare.js') {
    res.writeHead(200, { 'content-type': 'text/javascript' }).end(workerData.bare);
    return;
  }
  const match = /^bytes=(\\d+)-$/.exec(req.headers.range || '');
  const start = match ? Number(match[1]) : 0;
  if (start >= body.length) { res.writeHead(416).end(); return; }
  const headers = {
    'content-type': 'application/vnd.android.package-archive',
    'content-length': String(body.length - start),
    'cache-control': 'no-store',
  };
  if (match) headers['content-range'] = 'bytes ' + start + '-' + (body.length - 1) + '/' + body.length;
  res.writeHead(match ? 206 : 200, headers);
  res.end(body.subarray(start));
});
server.listen(0, '127.0.0.1', () => parentPort.postMessage(server.address().port));
`;

async function pageScript(): Promise<string> {
  const result = await build({
    entryPoints: [join(__dirname, 'support/bench/download_page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}

async function packageBytes(): Promise<Buffer> {
  const { zipPackage } = await import('./support/zip_package');
  const { randomBytes } = await import('node:crypto');
  return zipPackage(SIZE, (length) => randomBytes(length));
}

// The browser's own ceiling: fetch and a synchronous file handle in a dedicated worker, nothing
// else. Answers each message (an address) with the milliseconds it took and the bytes written.
const BARE_WORKER = `
onmessage = async (event) => {
  const started = performance.now();
  const root = await navigator.storage.getDirectory();
  const file = await root.getFileHandle('bare.apk', { create: true });
  const handle = await file.createSyncAccessHandle();
  handle.truncate(0);
  const reader = (await fetch(event.data)).body.getReader();
  let at = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    handle.write(value, { at });
    at += value.byteLength;
  }
  handle.flush();
  handle.close();
  postMessage({ ms: performance.now() - started, size: at });
};
`;

function startServer(body: Buffer, script: string): Promise<{ base: string; stop: () => void }> {
  const worker = new Worker(SERVER, {
    eval: true,
    workerData: { body, script, bare: BARE_WORKER },
  });
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', (port: number) =>
      resolve({ base: `http://127.0.0.1:${port}`, stop: () => void worker.terminate() }),
    );
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const mbPerSecond = (seconds: number) => SIZE / 1e6 / seconds;

function curlRun(url: string, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // curl's own transfer time, so process start-up is not counted against it.
    const curl = spawn('curl', ['-s', '-f', '-o', path, '-w', '%{time_total}', url]);
    let out = '';
    curl.stdout.on('data', (data: Buffer) => (out += data.toString()));
    curl.once('error', reject);
    curl.once('close', (code) => {
      if (code !== 0) {
        reject(new Error(`curl exited with ${code}`));
        return;
      }
      stat(path).then(({ size }) => {
        if (size !== SIZE) reject(new Error(`curl wrote ${size} bytes, expected ${SIZE}`));
        else resolve(Number(out.trim()));
      }, reject);
    });
  });
}

async function main(): Promise<void> {
  const [script, body] = await Promise.all([pageScript(), packageBytes()]);
  const server = await startServer(body, script);
  const dir = await mkdtemp(join(tmpdir(), 'bench-download-'));
  const browser = await launchWithProfile(join(dir, 'profile'));
  let passed = false;
  try {
    const page = await browser.newPage();
    await page.goto(`${server.base}/`);
    await page.addScriptTag({ url: '/bench.js' });
    const url = `${server.base}/app.apk`;
    const checked = (run: PageRun, who: string): number => {
      if (run.size !== SIZE) throw new Error(`${who} wrote ${run.size} bytes, expected ${SIZE}`);
      return run.ms / 1000;
    };
    const appRun = async (): Promise<number> =>
      checked(
        await page.evaluate(
          (address) =>
            (globalThis as unknown as { runDownload(u: string): Promise<PageRun> }).runDownload(
              address,
            ),
          url,
        ),
        'the app',
      );
    // Source text: this file's imports (node's Worker among them) do not exist in the page.
    const bareRun = async (): Promise<number> =>
      checked(
        await page.evaluate<PageRun>(`new Promise((resolve) => {
          const worker = new Worker('/bare.js');
          worker.onmessage = (event) => {
            worker.terminate();
            resolve(event.data);
          };
          worker.postMessage(${JSON.stringify(url)});
        })`),
        'the bare page',
      );
    // The page's own fetch with nothing written: what reading the body on the main thread costs.
    const readRun = async (): Promise<number> =>
      checked(
        await page.evaluate<PageRun>(`(async () => {
          const started = performance.now();
          const reader = (await fetch(${JSON.stringify(url)})).body.getReader();
          let size = 0;
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            size += value.byteLength;
          }
          return { ms: performance.now() - started, size };
        })()`),
        'the read-only page',
      );
    // The page's writable file stream with no network: what writing the package costs there.
    const writeRun = async (): Promise<number> =>
      checked(
        await page.evaluate<PageRun>(`(async () => {
          const started = performance.now();
          const root = await navigator.storage.getDirectory();
          const file = await root.getFileHandle('write-only.apk', { create: true });
          const writable = await file.createWritable();
          const block = new Uint8Array(4 * 1024 * 1024);
          let size = 0;
          while (size < ${SIZE}) {
            const part = block.subarray(0, Math.min(block.length, ${SIZE} - size));
            await writable.write(part);
            size += part.length;
          }
          await writable.close();
          return { ms: performance.now() - started, size };
        })()`),
        'the write-only page',
      );
    const curlPath = join(dir, 'curl.apk');
    const curlOnce = () => curlRun(url, curlPath);

    console.log(
      `package: ${MIB} MiB from a local server; ${RUNS} runs each after ${WARM_UP_RUNS} warm-ups; 1 MB = 10^6 bytes`,
    );
    console.log(
      'app:  Chromium, UpdateService → fetch download layer → origin-private file system',
    );
    console.log('      (each run deletes the previous file first, as a fresh start does)');
    console.log('bare: Chromium, fetch in a worker → synchronous file handle, no app code');
    console.log('read: Chromium, fetch on the page with nothing written');
    console.log("write: Chromium, the page's writable file stream in 4 MiB writes, no network");
    console.log('curl: curl -o <file>, its own time_total');
    const kinds = [
      { name: 'app', run: appRun, samples: [] as number[] },
      { name: 'bare', run: bareRun, samples: [] as number[] },
      { name: 'read', run: readRun, samples: [] as number[] },
      { name: 'write', run: writeRun, samples: [] as number[] },
      { name: 'curl', run: curlOnce, samples: [] as number[] },
    ];
    for (let i = 0; i < WARM_UP_RUNS; i++) for (const kind of kinds) await kind.run();
    for (let i = 0; i < RUNS; i++) {
      // The order turns every round: a run right after 50 MiB of another one is slower.
      for (let k = 0; k < kinds.length; k++) {
        const kind = kinds[(i + k) % kinds.length];
        kind.samples.push(await kind.run());
      }
      console.log(
        `  run ${i + 1}: ` +
          kinds
            .map(
              (kind) =>
                `${kind.name} ${mbPerSecond(kind.samples[i]).toFixed(1)} MB/s (${(kind.samples[i] * 1000).toFixed(0)} ms)`,
            )
            .join(', '),
      );
    }
    const [app, bare, read, write, curl] = kinds.map((kind) => mbPerSecond(median(kind.samples)));
    console.log(
      `median: app ${app.toFixed(1)} MB/s, bare browser ${bare.toFixed(1)} MB/s, ` +
        `read only ${read.toFixed(1)} MB/s, write only ${write.toFixed(1)} MB/s, curl ${curl.toFixed(1)} MB/s`,
    );
    const versusCurl = app / curl >= GOAL;
    const versusBare = app / bare >= GOAL;
    console.log(
      `app/curl ${(app / curl).toFixed(2)} (goal >= ${GOAL.toFixed(2)}): ${versusCurl ? 'PASS' : 'FAIL'}`,
    );
    console.log(
      `app/bare browser ${(app / bare).toFixed(2)} (goal >= ${GOAL.toFixed(2)}): ${versusBare ? 'PASS' : 'FAIL'}`,
    );
    if (!versusCurl) {
      console.log(
        `note: on the page, writing the package alone runs at ${(write / curl).toFixed(2)} of curl ` +
          `and reading it alone at ${(read / curl).toFixed(2)}; the app (${(app / curl).toFixed(2)}) is ` +
          "bound by the writable file stream's writes. A worker with a synchronous file handle " +
          `and no app code reaches ${(bare / curl).toFixed(2)}.`,
      );
    }
    passed = versusCurl && versusBare;
  } finally {
    await browser.close();
    await rm(dir, { recursive: true, force: true });
    server.stop();
  }
  process.exitCode = passed ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
