import type { FileStore } from './types';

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
    let open = true;
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      async close() {
        if (!open) return;
        open = false;
        // Commits what was written so far, so a pause keeps its bytes.
        await writable.close();
      },
    };
  },
};
