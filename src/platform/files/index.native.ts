import { File, FileMode, Paths } from 'expo-file-system';

import { delay } from '../clock';
import { Sha256 } from './sha256';
import type { FileStore } from './types';

// Android: expo-file-system's File API on file:// addresses in the app's cache directory.

/** Read size of the checksum: a few reads per package, without holding it all in memory. */
const HASH_READ_BYTES = 1024 * 1024;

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
    const file = new File(path);
    if (file.exists) file.delete();
  },
  async openWrite(path, mode) {
    const file = new File(path);
    if (mode === 'overwrite' || !file.exists) file.create({ intermediates: true, overwrite: true });
    const handle = file.open(mode === 'append' ? FileMode.Append : FileMode.WriteOnly);
    let open = true;
    return {
      async write(chunk) {
        handle.writeBytes(chunk);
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
    const handle = existing(path).open(FileMode.ReadOnly);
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
