// An incremental SHA-256 (FIPS 180-4) for runtimes without a streaming digest of their own:
// Hermes has no Web Crypto, and the browser's `crypto.subtle` only hashes a whole buffer.

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

const BLOCK = 64;

export class Sha256 {
  private readonly state = new Uint32Array([
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ]);
  private readonly w = new Uint32Array(64);
  private readonly buffer = new Uint8Array(BLOCK);
  private buffered = 0;
  /** Bytes hashed so far; a double stays exact far beyond any file this app handles. */
  private length = 0;
  private finished = false;

  update(bytes: Uint8Array): this {
    if (this.finished) throw new Error('SHA-256 already finished');
    let at = 0;
    this.length += bytes.length;
    if (this.buffered > 0) {
      const take = Math.min(BLOCK - this.buffered, bytes.length);
      this.buffer.set(bytes.subarray(0, take), this.buffered);
      this.buffered += take;
      at = take;
      if (this.buffered < BLOCK) return this;
      this.compress(this.buffer, 0);
      this.buffered = 0;
    }
    for (; at + BLOCK <= bytes.length; at += BLOCK) this.compress(bytes, at);
    if (at < bytes.length) {
      this.buffer.set(bytes.subarray(at), 0);
      this.buffered = bytes.length - at;
    }
    return this;
  }

  /** A hash in the same state, to finish without ending this one. */
  clone(): Sha256 {
    const copy = new Sha256();
    copy.state.set(this.state);
    copy.buffer.set(this.buffer);
    copy.buffered = this.buffered;
    copy.length = this.length;
    copy.finished = this.finished;
    return copy;
  }

  /** The digest as 64 lower-case hexadecimal digits; the hash cannot be updated afterwards. */
  hex(): string {
    if (this.finished) throw new Error('SHA-256 already finished');
    const bits = this.length * 8;
    const tail = new Uint8Array(this.buffered < 56 ? BLOCK : 2 * BLOCK);
    tail.set(this.buffer.subarray(0, this.buffered));
    tail[this.buffered] = 0x80;
    const view = new DataView(tail.buffer);
    view.setUint32(tail.length - 8, Math.floor(bits / 0x100000000));
    view.setUint32(tail.length - 4, bits >>> 0);
    for (let at = 0; at < tail.length; at += BLOCK) this.compress(tail, at);
    this.finished = true;
    let out = '';
    for (const word of this.state) out += word.toString(16).padStart(8, '0');
    return out;
  }

  private compress(bytes: Uint8Array, at: number): void {
    const w = this.w;
    for (let i = 0; i < 16; i++) {
      const j = at + i * 4;
      w[i] = (bytes[j] << 24) | (bytes[j + 1] << 16) | (bytes[j + 2] << 8) | bytes[j + 3];
    }
    for (let i = 16; i < 64; i++) {
      const a = w[i - 15];
      const b = w[i - 2];
      const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3);
      const s1 = ((b >>> 17) | (b << 15)) ^ ((b >>> 19) | (b << 13)) ^ (b >>> 10);
      w[i] = (w[i - 16] + s0 + w[i - 7] + s1) | 0;
    }
    const s = this.state;
    let a = s[0];
    let b = s[1];
    let c = s[2];
    let d = s[3];
    let e = s[4];
    let f = s[5];
    let g = s[6];
    let h = s[7];
    for (let i = 0; i < 64; i++) {
      const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      const ch = (e & f) ^ (~e & g);
      const t1 = (h + S1 + ch + K[i] + w[i]) | 0;
      const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const maj = (a & b) ^ (a & c) ^ (b & c);
      const t2 = (S0 + maj) | 0;
      h = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    s[0] += a;
    s[1] += b;
    s[2] += c;
    s[3] += d;
    s[4] += e;
    s[5] += f;
    s[6] += g;
    s[7] += h;
  }
}

/** The running hash of one file being written: fed the bytes as they go to the file. */
export interface HashTracker {
  update(bytes: Uint8Array): void;
}

/**
 * Hashes of files as this process wrote them. A file written in pieces (a download paused and
 * resumed) keeps one hash as long as every piece continues where the last one ended; a digest is
 * given only when the hash covers the file's whole length.
 */
export class WrittenHashes {
  private readonly files = new Map<string, { hash: Sha256; length: number }>();

  /** Tracks a write that starts afresh or appends to a file of `lengthOnDisk` bytes. */
  open(path: string, fresh: boolean, lengthOnDisk: number): HashTracker | null {
    const kept = this.files.get(path);
    const entry = fresh
      ? { hash: new Sha256(), length: 0 }
      : kept && kept.length === lengthOnDisk
        ? kept
        : null;
    if (!entry) {
      this.files.delete(path);
      return null;
    }
    this.files.set(path, entry);
    return {
      update: (bytes) => {
        entry.hash.update(bytes);
        entry.length += bytes.byteLength;
      },
    };
  }

  forget(path: string): void {
    this.files.delete(path);
  }

  /** The digest when the hash covers exactly `length` bytes of the file; otherwise null. */
  digest(path: string, length: number): string | null {
    const entry = this.files.get(path);
    return entry && entry.length === length ? entry.hash.clone().hex() : null;
  }
}
