/*
 * Compares an incremental SHA-256 with Node's own implementation and with known digests, then
 * checks the bookkeeping that ties running hashes to files. The hash is fed whole, in uneven
 * pieces and through clones, because its result must not depend on how the bytes were split. The
 * second part writes, resumes, overwrites and forgets a file by path, and expects a digest just
 * when the hashed length equals the stated file length.
 */
import { createHash, randomBytes } from 'node:crypto';

import { Sha256, WrittenHashes } from '../../src/platform/files/sha256';

// The incremental SHA-256 the Android file layer hashes packages with, against Node's.

const reference = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Feeds `bytes` in pieces of the given sizes, cycling through them. */
function hashInPieces(bytes: Uint8Array, pieces: readonly number[]): string {
  const hash = new Sha256();
  for (let at = 0, i = 0; at < bytes.length; i++) {
    const size = pieces[i % pieces.length];
    // subarray stops at the end of the data, so the last piece may be shorter than asked. With 65
    // bytes and pieces of 1, 63 and 64, the third call gets one byte; `at` then reaches 128 and
    // the loop ends.
    hash.update(bytes.subarray(at, at + size));
    at += size;
  }
  return hash.hex();
}

describe('Sha256', () => {
  // Lengths around the padding edges (55, 56, 63, 64 and 65 bytes) and across several blocks.
  it.each([0, 1, 3, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000, 4096 + 7, 1024 * 1024 + 13])(
    'hashes %d bytes like Node, whole and in uneven pieces',
    (length) => {
      // Padding adds one marker byte and an 8-byte length: 55 + 9 = 64 still fits one block, while
      // 56 needs a second, and 119 and 120 repeat this one block later.
      const bytes = randomBytes(length);
      const expected = reference(bytes);
      expect(new Sha256().update(bytes).hex()).toBe(expected);
      expect(hashInPieces(bytes, [1, 63, 64, 65, 7, 1000])).toBe(expected);
    },
  );

  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('gives the published digest of %j', (text, digest) => {
    expect(new Sha256().update(Buffer.from(text, 'latin1')).hex()).toBe(digest);
  });

  it('hashes a million "a" fed one byte at a time in part', () => {
    const hash = new Sha256();
    const a = Buffer.alloc(1000, 'a');
    for (let i = 0; i < 999; i++) hash.update(a);
    // 999 × 1000 bytes are in already, so these 1000 single bytes complete the million. They start
    // 24 bytes into a block, as 999,000 = 15,609 × 64 + 24.
    for (let i = 0; i < 1000; i++) hash.update(a.subarray(i, i + 1));
    expect(hash.hex()).toBe('cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0');
  });

  it('finishes a clone without ending the original', () => {
    const bytes = randomBytes(300);
    const hash = new Sha256().update(bytes.subarray(0, 100));
    // 100 bytes are one full block and 36 waiting bytes, so a clone has to carry both without
    // sharing them.
    expect(hash.clone().hex()).toBe(reference(bytes.subarray(0, 100)));
    expect(hash.update(bytes.subarray(100)).hex()).toBe(reference(bytes));
  });

  it('cannot be used once finished', () => {
    const hash = new Sha256();
    hash.hex();
    expect(() => hash.update(new Uint8Array(1))).toThrow('already finished');
    expect(() => hash.hex()).toThrow('already finished');
  });
});

describe('WrittenHashes', () => {
  const bytes = randomBytes(200_000);
  const part = (from: number, to: number) => bytes.subarray(from, to);

  it('follows a file written in pieces, and a clone leaves the running hash going', () => {
    const hashes = new WrittenHashes();
    // Arguments are the path, whether the file is written from scratch, and its length before the
    // write. If open gave null, the update would be skipped and the digest check below would fail.
    hashes.open('/f', true, 0)?.update(part(0, 70_000));
    expect(hashes.digest('/f', 70_000)).toBe(reference(part(0, 70_000)));
    // A resume appends where the last piece ended.
    hashes.open('/f', false, 70_000)?.update(part(70_000, 200_000));
    expect(hashes.digest('/f', 200_000)).toBe(reference(bytes));
  });

  it.each([
    ['a file whose length on disk differs from what was hashed', 60_000],
    ['a file that was never hashed', 0],
  ])('gives nothing for %s', (_name, hashedBefore) => {
    const hashes = new WrittenHashes();
    if (hashedBefore > 0) hashes.open('/f', true, 0)?.update(part(0, hashedBefore));
    // With 60,000 bytes hashed and 70,000 in the file, 10,000 are unaccounted for, so the hash
    // cannot be resumed.
    expect(hashes.open('/f', false, 70_000)).toBeNull();
    expect(hashes.digest('/f', 70_000)).toBeNull();
  });

  it('forgets a deleted file and starts afresh on an overwrite', () => {
    const hashes = new WrittenHashes();
    hashes.open('/f', true, 0)?.update(part(0, 1000));
    hashes.forget('/f');
    expect(hashes.digest('/f', 1000)).toBeNull();
    hashes.open('/f', true, 0)?.update(part(5, 10));
    expect(hashes.digest('/f', 5)).toBe(reference(part(5, 10)));
  });
});
