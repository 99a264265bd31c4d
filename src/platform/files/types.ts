// Files of the self-update in the app's temporary directory.
/** An open file being written; `close` flushes. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export type WriteMode = 'overwrite' | 'append';

export interface FileStore {
  /** The app's temporary directory, without a trailing "/". */
  tempDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Length in bytes; fails when the file does not exist. */
  size(path: string): Promise<number>;
  delete(path: string): Promise<void>;
  /**
   * Opens (creating when missing) for writing from the start or after the existing bytes. With
   * `hashing`, a store whose own `sha256` is slow may hash the bytes as they are written.
   */
  openWrite(path: string, mode: WriteMode, options?: { hashing?: boolean }): Promise<FileSink>;
  /** Up to `length` bytes from `offset` (fewer at the end of the file). */
  read(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** The SHA-256 of the whole file, as 64 lower-case hexadecimal digits. */
  sha256(path: string): Promise<string>;
}
