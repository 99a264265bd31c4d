/*
 * Gives callers path-based file operations on local disk, plus a write sink that batches chunks.
 * Chunks queue in memory and go out through one vectored write at a time, so they reach the file
 * in the order they were written. A disk error is remembered and thrown from a later write or from
 * close, so a file counts as complete only once close has resolved.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, rm, stat, type FileHandle } from 'node:fs/promises';

import type { FileSink, FileStore } from '../../src/platform/files/types';

// Chunks are gathered and written in batches while the next ones arrive, so the download does
// not wait on one disk write per 64 KB chunk. Past this many unwritten bytes it waits.
const BATCH_BYTES = 4 * 1024 * 1024;
const MAX_UNWRITTEN_BYTES = 16 * 1024 * 1024;

function batchedSink(handle: FileHandle): FileSink {
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  let inFlight: Promise<void> | null = null;
  let failure: unknown = null;
  let closed = false;

  const flush = (): Promise<void> => {
    if (inFlight) return inFlight;
    if (pending.length === 0) return Promise.resolve();
    const batch = pending;
    pending = [];
    pendingBytes = 0;
    inFlight = handle
      .writev(batch)
      .then(
        () => undefined,
        (error: unknown) => {
          // Storing the error rather than rethrowing keeps this promise from rejecting, which lets
          // write start a flush without awaiting it. The first error wins.
          failure ??= error;
        },
      )
      .finally(() => {
        inFlight = null;
      });
    return inFlight;
  };

  const drain = async () => {
    // One flush is not enough: while a write runs, flush only returns that write's promise, and
    // chunks queued meanwhile need another pass.
    while (inFlight || pending.length > 0) await flush();
  };

  return {
    async write(chunk) {
      if (failure) throw failure;
      pending.push(chunk);
      pendingBytes += chunk.byteLength;
      // With 64 KB chunks, the 64th reaches 4 MB and starts a write; later chunks queue behind it.
      if (pendingBytes >= BATCH_BYTES && !inFlight) void flush();
      if (pendingBytes >= MAX_UNWRITTEN_BYTES) await drain();
      if (failure) throw failure;
    },
    async close() {
      if (closed) return;
      closed = true;
      try {
        await drain();
      } finally {
        await handle.close();
      }
      if (failure) throw failure;
    },
  };
}

/** The update service's file layer on node:fs, rooted in the given directory. */
export function createNodeFileStore(tempDirectory: string): FileStore {
  return {
    async tempDirectory() {
      return tempDirectory.replace(/\/+$/, '');
    },
    async exists(path) {
      try {
        return (await stat(path)).isFile();
      } catch {
        return false;
      }
    },
    async size(path) {
      return (await stat(path)).size;
    },
    async delete(path) {
      await rm(path, { force: true });
    },
    async openWrite(path, mode) {
      return batchedSink(await open(path, mode === 'append' ? 'a' : 'w'));
    },
    async read(path, offset, length) {
      const handle = await open(path, 'r');
      try {
        const out = Buffer.alloc(length);
        const { bytesRead } = await handle.read(out, 0, length, offset);
        // Near the end of the file fewer bytes arrive than asked for, so the zero-filled tail is
        // cut off.
        return new Uint8Array(out.subarray(0, bytesRead));
      } finally {
        await handle.close();
      }
    },
    async sha256(path) {
      const hash = createHash('sha256');
      for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
      return hash.digest('hex');
    },
  };
}
