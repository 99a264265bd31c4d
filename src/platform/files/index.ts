import type { FileSink, FileStore } from './types';

// Web: the origin-private file system. Paths look like "opfs:/tmp/app_release.apk"; each segment
// before the last is a directory under the origin's root.

const SCHEME = 'opfs:';

function segments(path: string): string[] {
  if (!path.startsWith(SCHEME)) throw new Error(`Not an origin-private path: ${path}`);
  const parts = path.slice(SCHEME.length).split('/').filter(Boolean);
  if (parts.length === 0) throw new Error(`No file name in ${path}`);
  return parts;
}

async function root(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    throw new Error('The origin-private file system is not available');
  }
  return navigator.storage.getDirectory();
}

async function parentOf(
  path: string,
  create: boolean,
): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const parts = segments(path);
  let dir = await root();
  for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create });
  return { dir, name: parts[parts.length - 1] };
}

function isNotFound(error: unknown): boolean {
  return error instanceof Error && (error.name === 'NotFoundError' || error.name === 'TypeError');
}

async function findFile(path: string): Promise<FileSystemFileHandle | null> {
  try {
    const { dir, name } = await parentOf(path, false);
    return await dir.getFileHandle(name);
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

/** The file's content, for handing it to the browser. */
export async function readFile(path: string): Promise<File> {
  const handle = await findFile(path);
  if (!handle) throw new Error(`File not found: ${path}`);
  return handle.getFile();
}

// Each write of a writable stream is a round trip to the browser's storage process: a few large
// writes, one in flight while the next fills, run several times faster than one per body chunk.
const WRITE_BYTES = 4 * 1024 * 1024;

function batchedSink(writable: FileSystemWritableFileStream): FileSink {
  let buffer = new Uint8Array(WRITE_BYTES);
  let filled = 0;
  let inFlight: Promise<void> = Promise.resolve();
  let open = true;
  const send = async (bytes: Uint8Array) => {
    await inFlight;
    inFlight = writable.write(bytes as Uint8Array<ArrayBuffer>);
  };
  return {
    async write(chunk) {
      for (let at = 0; at < chunk.byteLength;) {
        const take = Math.min(WRITE_BYTES - filled, chunk.byteLength - at);
        buffer.set(chunk.subarray(at, at + take), filled);
        filled += take;
        at += take;
        if (filled === WRITE_BYTES) {
          await send(buffer);
          buffer = new Uint8Array(WRITE_BYTES);
          filled = 0;
        }
      }
    },
    async close() {
      if (!open) return;
      open = false;
      try {
        if (filled > 0) await send(buffer.subarray(0, filled));
        await inFlight;
      } finally {
        // Commits what was written so far, so a pause keeps its bytes.
        await writable.close();
      }
    },
  };
}

export const fileStore: FileStore = {
  async tempDirectory() {
    return `${SCHEME}/tmp`;
  },
  async exists(path) {
    return (await findFile(path)) !== null;
  },
  async size(path) {
    return (await readFile(path)).size;
  },
  async delete(path) {
    if (!(await findFile(path))) return;
    const { dir, name } = await parentOf(path, false);
    await dir.removeEntry(name);
  },
  async openWrite(path, mode) {
    const { dir, name } = await parentOf(path, true);
    const handle = await dir.getFileHandle(name, { create: true });
    const append = mode === 'append';
    const writable = await handle.createWritable({ keepExistingData: append });
    if (append) await writable.seek((await handle.getFile()).size);
    return batchedSink(writable);
  },
  async read(path, offset, length) {
    const file = await readFile(path);
    return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
  },
  async sha256(path) {
    // The browser's digest is native and far faster than any script; it wants the whole file.
    const file = await readFile(path);
    const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
    return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join(
      '',
    );
  },
};
