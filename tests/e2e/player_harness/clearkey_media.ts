// A ClearKey-protected HLS stream for the web player test. ffmpeg writes clear fMP4; this file
// encrypts it as CENC ("cenc", AES-128-CTR, H.264 subsamples): encv/sinf/tenc in the init
// segment, senc/saiz/saio in every fragment, and a SAMPLE-AES-CTR key line in the playlist.
import { execFileSync } from 'node:child_process';
import { createCipheriv, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Resolved from this folder, so the working directory does not matter. The output is kept between
 * runs: after a change to the key pair, the ffmpeg options or the encryption, delete the folder,
 * or the old stream is served again.
 */
const DIR = path.resolve(__dirname, '../../../.cache/player_clearkey');
const CLEARKEY_SYSTEM_ID = Buffer.from('1077efecc0b24d02ace33c1e52e2fb4b', 'hex');

/**
 * Both values are 16 bytes in hex, as AES-128 and the key ID field require. Exported so that the
 * test can hand the player the same pair the stream was made with.
 */
export const CLEARKEY = {
  keyIdHex: '0123456789abcdef0123456789abcdef',
  keyHex: 'fedcba9876543210fedcba9876543210',
};

export interface ClearKeyMedia {
  /** Folder holding encrypted/index.m3u8 and clear/index.m3u8. */
  dir: string;
}

/**
 * The size field counts its own 8-byte header: the 4-byte payload of frma gives a box of size 12.
 */
function box(type: string, ...payload: Buffer[]): Buffer {
  const body = Buffer.concat(payload);
  const header = Buffer.alloc(8);
  header.writeUInt32BE(body.length + 8, 0);
  header.write(type, 4, 'latin1');
  return Buffer.concat([header, body]);
}

/**
 * Version takes the top byte and flags the lower 24 bits, so version 0 with flags 2 is written as
 * 00 00 00 02.
 */
function fullBox(type: string, version: number, flags: number, ...payload: Buffer[]): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(((version & 0xff) << 24) | (flags & 0xffffff), 0);
  return box(type, head, ...payload);
}

/**
 * Positions count from the start of the buffer, and size includes the header, as read before
 * anything is inserted.
 */
interface Box {
  type: string;
  start: number;
  size: number;
}

function children(data: Buffer, start: number, end: number): Box[] {
  const found: Box[] = [];
  for (let offset = start; offset + 8 <= end;) {
    const size = data.readUInt32BE(offset);
    // Sizes 0 (to the end of the file) and 1 (64-bit size follows) have special meanings that are
    // not handled here; a 0 would also keep the loop on the same spot forever.
    if (size < 8) throw new Error('unsupported box size');
    found.push({ type: data.toString('latin1', offset + 4, offset + 8), start: offset, size });
    offset += size;
  }
  return found;
}

/**
 * The skip is the distance from the parent's start to its first child: 8 for a plain container, 16
 * for stsd, which has version, flags and an entry count first.
 */
function child(data: Buffer, parent: Box, type: string, skip = 8): Box {
  const found = children(data, parent.start + skip, parent.start + parent.size).find(
    (b) => b.type === type,
  );
  if (!found) throw new Error(`no ${type} in ${parent.type}`);
  return found;
}

/** Grows the size field of every box on the path by `delta`. */
function grow(data: Buffer, path: Box[], delta: number): void {
  // Adds to the size as first read, not to what the buffer holds now, so a second call for the
  // same box would undo the first. Pass each box once, with its full growth.
  for (const b of path) data.writeUInt32BE(b.size + delta, b.start);
}

function encryptInit(init: Buffer, keyId: Buffer): Buffer {
  // A made-up parent for the top level: starting at -8, the usual skip of 8 lands on offset 0, and
  // the end works out as the buffer's length.
  const moov = child(init, { type: 'file', start: -8, size: init.length + 8 }, 'moov');
  const trak = child(init, moov, 'trak');
  const mdia = child(init, trak, 'mdia');
  const minf = child(init, mdia, 'minf');
  const stbl = child(init, minf, 'stbl');
  const stsd = child(init, stbl, 'stsd');
  const avc1 = child(init, stsd, 'avc1', 16);
  // The last two of the four bytes mark samples as protected and set an IV size of 8, which must
  // match the IVs made in encryptFragment.
  const tenc = fullBox('tenc', 0, 0, Buffer.from([0, 0, 1, 8]), keyId);
  const schm = fullBox('schm', 0, 0, Buffer.from('cenc', 'latin1'), Buffer.from([0, 1, 0, 0]));
  // The sample entry is renamed to encv below, so frma keeps the original format, which tells the
  // player what to decode after decryption.
  const sinf = box('sinf', box('frma', Buffer.from('avc1', 'latin1')), schm, box('schi', tenc));
  const count = Buffer.alloc(4);
  count.writeUInt32BE(1, 0);
  // Version 1 carries a list of key IDs, here one; the closing four bytes are the length of the
  // system's own data, which is none.
  const pssh = fullBox('pssh', 1, 0, CLEARKEY_SYSTEM_ID, count, keyId, Buffer.alloc(4));

  const out = Buffer.from(init);
  out.write('encv', avc1.start + 4, 'latin1');
  // Every box around the new sinf grows by its length. moov also takes in the pssh, so it gets
  // both lengths in a single call.
  grow(out, [trak, mdia, minf, stbl, stsd, avc1], sinf.length);
  grow(out, [moov], sinf.length + pssh.length);
  const avc1End = avc1.start + avc1.size;
  const moovEnd = moov.start + moov.size;
  return Buffer.concat([
    out.subarray(0, avc1End),
    sinf,
    out.subarray(avc1End, moovEnd),
    pssh,
    out.subarray(moovEnd),
  ]);
}

/**
 * A run of clear bytes followed by a run of encrypted ones; the pairs of a sample add up to its
 * full length.
 */
interface Subsample {
  clear: number;
  protected: number;
}

/** Slice NAL units are encrypted after their header; everything else stays clear. */
function subsamples(sample: Buffer): Subsample[] {
  const list: Subsample[] = [];
  let clear = 0;
  for (let offset = 0; offset + 4 <= sample.length;) {
    const size = sample.readUInt32BE(offset);
    const type = sample[offset + 4] & 0x1f;
    if ((type === 1 || type === 5) && size > 16) {
      // The 5 clear bytes are the 4-byte length and the NAL header. With a 20-byte SEI before a
      // 1000-byte slice, clear is 24 + 5 = 29 and protected is 999, together the 1028 bytes of
      // both units.
      list.push({ clear: clear + 5, protected: size - 1 });
      clear = 0;
    } else {
      clear += 4 + size;
    }
    offset += 4 + size;
  }
  if (clear > 0) list.push({ clear, protected: 0 });
  return list;
}

/**
 * Expects one fragment per file with a single traf and trun. Samples are encrypted in a copy at
 * their old positions, and the new boxes are inserted only at the end, so offsets read from the
 * input stay valid throughout.
 */
function encryptFragment(segment: Buffer, key: Buffer): Buffer {
  const top = children(segment, 0, segment.length);
  const moof = top.find((b) => b.type === 'moof');
  const mdat = top.find((b) => b.type === 'mdat');
  if (!moof || !mdat) throw new Error('fragment without moof/mdat');
  const traf = child(segment, moof, 'traf');
  const tfhd = child(segment, traf, 'tfhd');
  const trun = child(segment, traf, 'trun');
  if ((segment.readUInt32BE(tfhd.start + 8) & 0x20000) === 0) throw new Error('needs base-is-moof');
  const flags = segment.readUInt32BE(trun.start + 8) & 0xffffff;
  if ((flags & 0x1) === 0 || (flags & 0x200) === 0) throw new Error('needs data offset and sizes');
  const sampleCount = segment.readUInt32BE(trun.start + 12);
  const dataOffsetAt = trun.start + 16;
  const dataOffset = segment.readInt32BE(dataOffsetAt);
  // Each sample entry holds a size and, depending on the flags, a duration, flags and a
  // composition offset of 4 bytes each. With flags 0x205 an entry is 4 bytes and the first lies 24
  // bytes into trun, after the first-sample flags.
  const entrySize =
    ((flags & 0x100) !== 0 ? 4 : 0) +
    4 +
    ((flags & 0x400) !== 0 ? 4 : 0) +
    ((flags & 0x800) !== 0 ? 4 : 0);
  let entry = dataOffsetAt + 4 + ((flags & 0x4) !== 0 ? 4 : 0);
  const sizeIndex = (flags & 0x100) !== 0 ? 4 : 0;

  const out = Buffer.from(segment);
  let sampleStart = moof.start + dataOffset;
  const senc: Buffer[] = [];
  const infoSizes: number[] = [];
  for (let i = 0; i < sampleCount; i++, entry += entrySize) {
    const size = segment.readUInt32BE(entry + sizeIndex);
    // A view into the output, not a copy, so writing the encrypted bytes back changes the segment
    // itself.
    const sample = out.subarray(sampleStart, sampleStart + size);
    const iv = randomBytes(8);
    const parts = subsamples(sample);
    // One cipher serves the whole sample: the key stream runs on from one protected run to the
    // next, and clear bytes use none of it. A fresh IV per sample keeps key streams from
    // repeating.
    const cipher = createCipheriv('aes-128-ctr', key, Buffer.concat([iv, Buffer.alloc(8)]));
    let at = 0;
    const info = [iv, Buffer.alloc(2)];
    info[1].writeUInt16BE(parts.length, 0);
    for (const part of parts) {
      at += part.clear;
      const plain = sample.subarray(at, at + part.protected);
      cipher.update(plain).copy(sample, at);
      at += part.protected;
      const pair = Buffer.alloc(6);
      pair.writeUInt16BE(part.clear, 0);
      pair.writeUInt32BE(part.protected, 2);
      info.push(pair);
    }
    const bytes = Buffer.concat(info);
    infoSizes.push(bytes.length);
    senc.push(bytes);
    sampleStart += size;
  }

  const countField = Buffer.alloc(4);
  countField.writeUInt32BE(sampleCount, 0);
  // Each sample's info takes one byte of size here: 10 bytes plus 6 per subsample, so 16 for one,
  // and 40 subsamples (250) are the most that fit.
  const saiz = fullBox('saiz', 0, 0, Buffer.from([0]), countField, Buffer.from(infoSizes));
  const saioOffset = Buffer.alloc(8);
  saioOffset.writeUInt32BE(1, 0);
  const sencBox = fullBox('senc', 0, 2, countField, ...senc);
  const saio = fullBox('saio', 0, 0, saioOffset);
  const added = saiz.length + saio.length + sencBox.length;
  // senc goes last in traf (traf is last in moof): its first IV follows its 16-byte head.
  saio.writeUInt32BE(moof.size + saiz.length + saio.length + 16, saio.length - 4);
  // Offsets count from the start of moof, and the new boxes push the media data back by their
  // total length: 500 with 300 added becomes 800.
  out.writeInt32BE(dataOffset + added, dataOffsetAt);
  grow(out, [moof, traf], added);
  const trafEnd = traf.start + traf.size;
  // The segment index would point past the grown moof; players do not need it.
  const kept = top.filter((b) => b.type !== 'sidx' && b.start < moof.start);
  return Buffer.concat([
    ...kept.map((b) => out.subarray(b.start, b.start + b.size)),
    out.subarray(moof.start, trafEnd),
    saiz,
    saio,
    sencBox,
    out.subarray(trafEnd),
  ]);
}

/** Makes (once) a 6-second 640x360 stream, clear and ClearKey-encrypted. */
export function ensureClearKeyMedia(): ClearKeyMedia {
  const marker = path.join(DIR, 'encrypted', 'index.m3u8');
  if (existsSync(marker)) return { dir: DIR };
  // A folder without the marker is left from a run that did not finish, so it is cleared and made
  // anew.
  rmSync(DIR, { recursive: true, force: true });
  const clearDir = path.join(DIR, 'clear');
  const encryptedDir = path.join(DIR, 'encrypted');
  mkdirSync(clearDir, { recursive: true });
  mkdirSync(encryptedDir, { recursive: true });
  // A key frame every 50 frames at 25 frames per second falls on each 2-second cut, giving three
  // segments. If ffmpeg fails this throws, and no marker is written.
  execFileSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=640x360:rate=25',
      '-t',
      '6',
      '-c:v',
      'libx264',
      '-profile:v',
      'main',
      '-pix_fmt',
      'yuv420p',
      '-g',
      '50',
      '-sc_threshold',
      '0',
      '-f',
      'hls',
      '-hls_time',
      '2',
      '-hls_segment_type',
      'fmp4',
      '-hls_playlist_type',
      'vod',
      '-hls_fmp4_init_filename',
      'init.mp4',
      '-hls_segment_filename',
      path.join(clearDir, 'seg_%03d.m4s'),
      path.join(clearDir, 'index.m3u8'),
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const keyId = Buffer.from(CLEARKEY.keyIdHex, 'hex');
  const key = Buffer.from(CLEARKEY.keyHex, 'hex');
  // Files keep their names, so the playlist's relative addresses also work in the encrypted
  // folder. The playlist itself matches neither branch and is handled below.
  for (const name of readdirSync(clearDir)) {
    const source = readFileSync(path.join(clearDir, name));
    const target = path.join(encryptedDir, name);
    if (name === 'init.mp4') writeFileSync(target, encryptInit(source, keyId));
    else if (name.endsWith('.m4s')) writeFileSync(target, encryptFragment(source, key));
  }
  const keyLine =
    '#EXT-X-KEY:METHOD=SAMPLE-AES-CTR,KEYFORMAT="org.w3.clearkey",KEYFORMATVERSIONS="1",' +
    `URI="data:text/plain;base64,${keyId.toString('base64')}"`;
  // A key line applies to what comes after it, so it has to stand before the map line to cover the
  // init segment and all segments. Its address holds the key ID, not the key.
  const playlist = readFileSync(path.join(clearDir, 'index.m3u8'), 'utf8').replace(
    '#EXT-X-MAP:',
    `${keyLine}\n#EXT-X-MAP:`,
  );
  // Written last: its presence marks a complete set.
  writeFileSync(marker, playlist);
  return { dir: DIR };
}
