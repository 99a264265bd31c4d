import { File, FileMode, Paths } from 'expo-file-system';

import { delay } from '../clock';
import { Sha256, WrittenHashes } from './sha256';
import type { FileStore } from './types';

// Android: expo-file-system's File API on file:// addresses in the app's cache directory.

/** Read size of the checksum: a few reads per package, without holding it all in memory. */
const HASH_READ_BYTES = 1024 * 1024;

/**
 * Hashes of files as this process wrote them, for writes opened with `hashing`: the script hash is
 * slow on the device, and run while the bytes arrive it mostly hides behind the network. A file
 * written any other way, or changed since, is read again by `sha256`.
 */
const writtenHashes = new WrittenHashes();

function existing(path: string): File {
  const file = new File(path);
  if (!file.exists) throw new Error(`File not found: ${path}`);
  return file;
}

export const fileStore: FileStore = {
  async tempDirectory() {
    return Paths.cache.uri.replace(/\/+$/, '');
  },
  async exists(path) {
    return new File(path).exists;
  },
  async size(path) {
    return existing(path).size;
  },
  async delete(path) {
    writtenHashes.forget(path);
    const file = new File(path);
    if (file.exists) file.delete();
  },
  async openWrite(path, mode, options = {}) {
    const file = new File(path);
    const fresh = mode === 'overwrite' || !file.exists;
    if (!options.hashing) writtenHashes.forget(path);
    const running = options.hashing ? writtenHashes.open(path, fresh, fresh ? 0 : file.size) : null;
    if (fresh) file.create({ intermediates: true, overwrite: true });
    const handle = file.open(mode === 'append' ? FileMode.Append : FileMode.WriteOnly);
    let open = true;
    return {
      async write(chunk) {
        handle.writeBytes(chunk);
        running?.update(chunk);
      },
      async close() {
        if (!open) return;
        open = false;
        handle.close();
      },
    };
  },
  async read(path, offset, length) {
    const handle = existing(path).open(FileMode.ReadOnly);
    try {
      handle.offset = offset;
      return handle.readBytes(length);
    } finally {
      handle.close();
    }
  },
  async sha256(path) {
    const file = existing(path);
    const written = writtenHashes.digest(path, file.size);
    if (written !== null) return written;
    const handle = file.open(FileMode.ReadOnly);
    const hash = new Sha256();
    try {
      for (;;) {
        const bytes = handle.readBytes(HASH_READ_BYTES);
        if (bytes.length === 0) break;
        hash.update(bytes);
        // Lets the UI thread draw between reads of a large package.
        await delay(0);
      }
    } finally {
      handle.close();
    }
    return hash.hex();
  },
};
