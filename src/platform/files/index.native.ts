import { File, FileMode, Paths } from 'expo-file-system';

import type { FileStore } from './types';

// Android: expo-file-system's File API on file:// addresses in the app's cache directory.
export const fileStore: FileStore = {
  async tempDirectory() {
    return Paths.cache.uri.replace(/\/+$/, '');
  },
  async exists(path) {
    return new File(path).exists;
  },
  async size(path) {
    const file = new File(path);
    if (!file.exists) throw new Error(`File not found: ${path}`);
    return file.size;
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
};
