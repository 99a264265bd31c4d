// Download throughput of the update service (Node download layer and file layer) against curl,
// both fetching the same 50 MiB file from the same local server into a file. The server runs in a worker
// thread so it does not share an event loop with the client being measured.
//
//   npx tsx scripts/bench_download.ts [runs=5] [MiB=50] [--fetch]
//
// The layer is measured on the socket reader Node runs use; `--fetch` also measures it over
// Node's fetch, for comparison.

import { spawn } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { APK_FILE_NAME, UpdateService } from '../src/data/services/update_service';
import { createDownloadHttp } from '../src/platform/download_http';
import { createNodeDownloadHttp } from './support/node_download_http';
import { createNodeFileStore } from './support/node_files';

const numbers = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const RUNS = Number(numbers[0] ?? 5);
const MIB = Number(numbers[1] ?? 50);
const SIZE = MIB * 1024 * 1024;
const WARM_UP_RUNS = 3;
const engines: Engine[] = process.argv.includes('--fetch') ? ['socket', 'fetch'] : ['socket'];

const SERVER = `
const { parentPort, workerData } = require('node:worker_threads');
const { createServer } = require('node:http');
const { randomBytes } = require('node:crypto');
const body = randomBytes(workerData.size);
const server = createServer((req, res) => {
  const match = /^bytes=(\\d+)-$/.exec(req.headers.range || '');
  const start = match ? Number(match[1]) : 0;
  if (start >= body.length) { res.writeHead(416).end(); return; }
  const headers = {
    'content-type': 'application/vnd.android.package-archive',
    'content-length': String(body.length - start),
  };
  if (match) headers['content-range'] = 'bytes ' + start + '-' + (body.length - 1) + '/' + body.length;
  res.writeHead(match ? 206 : 200, headers);
  res.end(body.subarray(start));
});
server.listen(0, '127.0.0.1', () => parentPort.postMessage(server.address().port));
`;

function startServer(): Promise<{ url: string; stop: () => Promise<number> }> {
  const worker = new Worker(SERVER, { eval: true, workerData: { size: SIZE } });
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', (port: number) =>
      resolve({ url: `http://127.0.0.1:${port}/app.apk`, stop: () => worker.terminate() }),
    );
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const mbPerSecond = (seconds: number) => SIZE / 1e6 / seconds;

async function expectWhole(path: string): Promise<void> {
  const { size } = await stat(path);
  if (size !== SIZE) throw new Error(`${path}: ${size} bytes, expected ${SIZE}`);
}

type Scenario = 'fresh' | 'replace';

/**
 * fresh: no file before the run. replace: a whole earlier download is on disk; the service's
 * fresh start deletes it inside the timed run, as curl truncates it inside its own.
 */
const ENGINES = {
  socket: createNodeDownloadHttp,
  fetch: createDownloadHttp,
} as const;
type Engine = keyof typeof ENGINES;

async function layerRun(
  url: string,
  dir: string,
  scenario: Scenario,
  engine: Engine,
): Promise<number> {
  const files = createNodeFileStore(dir);
  const service = new UpdateService(ENGINES[engine](), files, () => undefined);
  const path = join(dir, APK_FILE_NAME);
  if (scenario === 'fresh') await files.delete(path);
  let failure: unknown = null;
  const started = process.hrtime.bigint();
  await service.downloadApk({
    url,
    resume: false,
    onProgress: () => undefined,
    onComplete: () => undefined,
    onError: (error) => (failure = error),
  });
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  if (failure) throw failure;
  await expectWhole(path);
  return seconds;
}

async function curlRun(url: string, dir: string, scenario: Scenario): Promise<number> {
  const path = join(dir, 'curl.apk');
  if (scenario === 'fresh') await rm(path, { force: true });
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
      expectWhole(path).then(() => resolve(Number(out.trim())), reject);
    });
  });
}

async function measure(
  url: string,
  dir: string,
  scenario: Scenario,
  engine: Engine,
): Promise<void> {
  // Warm-up runs each (connection pool, JIT, page cache), so the figures are steady-state.
  for (let i = 0; i < WARM_UP_RUNS; i++) {
    await layerRun(url, dir, scenario, engine);
    await curlRun(url, dir, scenario);
  }
  const layer: number[] = [];
  const curl: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // A run straight after curl's was measured about 20% slower than one after the layer's own
    // (the machine is still busy with the last 50 MiB), so each goes second in half the rounds.
    if (i % 2 === 0) {
      layer.push(await layerRun(url, dir, scenario, engine));
      curl.push(await curlRun(url, dir, scenario));
    } else {
      curl.push(await curlRun(url, dir, scenario));
      layer.push(await layerRun(url, dir, scenario, engine));
    }
  }
  const layerRate = mbPerSecond(median(layer));
  const curlRate = mbPerSecond(median(curl));
  console.log(
    `${scenario === 'fresh' ? 'no file before' : 'replacing a whole earlier file'}, ${engine}:`,
  );
  console.log(`  download layer (${engine} + node:fs): ${layerRate.toFixed(1)} MB/s`);
  console.log(`  curl: ${curlRate.toFixed(1)} MB/s`);
  console.log(`  ratio layer/curl: ${(layerRate / curlRate).toFixed(2)} (goal >= 0.80)`);
}

async function main(): Promise<void> {
  const server = await startServer();
  const dir = await mkdtemp(join(tmpdir(), 'bench-download-'));
  try {
    console.log(
      `file: ${MIB} MiB, median of ${RUNS} runs each after ${WARM_UP_RUNS} warm-ups, 1 MB = 10^6 bytes`,
    );
    for (const engine of engines) {
      await measure(server.url, dir, 'fresh', engine);
      await measure(server.url, dir, 'replace', engine);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
