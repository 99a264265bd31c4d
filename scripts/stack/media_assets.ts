// Demo media made once by ffmpeg into .cache/media and reused: an HLS ladder (three H.264 variants,
// two AAC renditions, 24 s in 2 s segments) and coloured channel logos.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { DEMO_LOGOS, type DemoLogo } from './demo_catalogue';
import { CACHE_DIR } from './processes';

export const MEDIA_CACHE_DIR = path.join(CACHE_DIR, 'media');

/**
 * Part of both the cache folder name and the hashed key, so raising it sends every caller to a new
 * folder. The ffmpeg arguments are not hashed: after changing them with this number left alone, an
 * existing folder would still be loaded.
 */
const RECIPE_VERSION = 2;
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

export const VARIANTS = ['360p', '720p', '1080p'] as const;
export const AUDIO_RENDITIONS = ['Arabic', 'English'] as const;
/**
 * Each entry is also a folder name under hls/ and a name in the stream map of makeHls. loadLibrary
 * reads an index.m3u8 for each one, so an entry that ffmpeg does not write makes loading throw.
 */
export const RENDITIONS: readonly string[] = [...VARIANTS, ...AUDIO_RENDITIONS];

export interface Segment {
  /** EXTINF duration as written by ffmpeg. */
  duration: string;
  uri: string;
}

export interface MediaPlaylist {
  targetDuration: number;
  segments: Segment[];
  /** The VOD playlist as ffmpeg wrote it. */
  vodText: string;
}

export interface MediaLibrary {
  /** Folder holding hls/ and logos/. */
  dir: string;
  /** Master playlist with relative URIs ("720p/index.m3u8", "Arabic/index.m3u8"). */
  master: string;
  /** One-variant masters (the variant plus both renditions), by variant label. */
  singleVariantMasters: Map<string, string>;
  playlists: Map<string, MediaPlaylist>;
}

/**
 * Resolves only on exit code 0. A process ended by a signal reports a null code and therefore
 * rejects, with the collected stderr in the message.
 */
function run(command: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      // Reading the pipe keeps the child from blocking on a full buffer; the slice keeps the last
      // 4000 characters, where the final error stands.
      stderr = (stderr + chunk.toString()).slice(-4000);
    });
    child.once('error', (error) =>
      reject(new Error(`${command} could not start (${error.message}). Is it installed?`)),
    );
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} exited with ${code}:\n${stderr}`)),
    );
  });
}

/**
 * Without the font this returns ffmpeg's pass-through filter "null", so the callers' filter chains
 * stay valid and the video merely lacks its labels.
 */
function text(label: string, size: number, color: string, x: string, y: string): string {
  if (!existsSync(FONT)) return 'null';
  return `drawtext=fontfile=${FONT}:text='${label}':fontsize=${size}:fontcolor=${color}:x=${x}:y=${y}:box=1:boxcolor=black@0.5:boxborderw=8`;
}

async function makeHls(dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  // The backslash reaches ffmpeg, where a bare colon would end the drawtext option. The clock is
  // drawn before the split, so all three variants show the same time at the same frame.
  const clock = text('%{pts\\:hms}', 64, 'white', '40', '40');
  const graph = [
    `[0:v]${clock},split=3[s0][s1][s2]`,
    `[s0]scale=640:360,${text('360p', 28, 'yellow', 'w-tw-20', '20')}[v0]`,
    `[s1]scale=1280:720,${text('720p', 48, 'yellow', 'w-tw-30', '30')}[v1]`,
    `[s2]${text('1080p', 72, 'yellow', 'w-tw-40', '40')}[v2]`,
    // Trimmed a little so the AAC padding does not spill into a 13th segment.
    '[1:a]atrim=end=23.97[a0]',
    '[2:a]atrim=end=23.97[a1]',
  ].join(';');
  // A keyframe every 50 frames at 25 fps falls on each 2 s boundary, and scene-cut keyframes are
  // off. Segments can therefore be cut at the same points in every variant: 24 s / 2 s = 12 of
  // them.
  await run(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=1920x1080:rate=25:duration=24',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:sample_rate=48000:duration=24',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=660:sample_rate=48000:duration=24',
      '-filter_complex',
      graph,
      ...['-map', '[v0]', '-map', '[v1]', '-map', '[v2]', '-map', '[a0]', '-map', '[a1]'],
      ...['-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'main', '-pix_fmt', 'yuv420p'],
      ...['-g', '50', '-keyint_min', '50', '-sc_threshold', '0', '-r', '25'],
      ...['-b:v:0', '300k', '-b:v:1', '800k', '-b:v:2', '1600k'],
      ...['-c:a', 'aac', '-b:a', '96k', '-ac', '2'],
      ...['-f', 'hls', '-hls_time', '2', '-hls_playlist_type', 'vod'],
      ...['-hls_flags', 'independent_segments', '-hls_segment_filename', '%v/seg_%03d.ts'],
      ...['-master_pl_name', 'master.m3u8'],
      '-var_stream_map',
      'v:0,agroup:aud,name:360p v:1,agroup:aud,name:720p v:2,agroup:aud,name:1080p ' +
        'a:0,agroup:aud,language:ara,name:Arabic,default:yes a:1,agroup:aud,language:eng,name:English',
      '%v/index.m3u8',
    ],
    dir,
  );
  // ffmpeg names renditions "audio_N" whatever the stream map says.
  const masterFile = path.join(dir, 'master.m3u8');
  // Keyed by the language codes given in the stream map above; a new rendition needs its code here
  // to get its proper name in the master.
  const names: Record<string, string> = { ara: 'Arabic', eng: 'English' };
  const master = readFileSync(masterFile, 'utf8')
    .split('\n')
    .map((line) => {
      const language = /LANGUAGE="([^"]*)"/.exec(line)?.[1];
      // Only the NAME attribute changes. Lines that are not media tags, or whose language is not
      // in the table, pass through as they were.
      return line.startsWith('#EXT-X-MEDIA:') && language && names[language]
        ? line.replace(/NAME="[^"]*"/, `NAME="${names[language]}"`)
        : line;
    })
    .join('\n');
  writeFileSync(masterFile, master);
}

/**
 * Draws one 256x256 tile. The band starts at 62% of the height, about pixel 158, and the small
 * caption at 76%, about pixel 194, so the caption lies on the band.
 */
async function makeLogo(dir: string, logo: DemoLogo): Promise<void> {
  const filters = [
    // A lighter disc-like band so the tiles are not flat.
    `drawbox=x=0:y=ih*0.62:w=iw:h=ih*0.38:color=white@0.12:t=fill`,
    existsSync(FONT)
      ? `drawtext=fontfile=${FONT}:text='${logo.label}':fontsize=110:fontcolor=white:x=(w-tw)/2:y=(h-th)/2-30`
      : 'null',
    existsSync(FONT)
      ? `drawtext=fontfile=${FONT}:text='VINDERO':fontsize=26:fontcolor=white@0.85:x=(w-tw)/2:y=h*0.76`
      : 'null',
  ].join(',');
  await run(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', `color=c=0x${logo.color}:s=256x256`],
      ...['-vf', filters, '-frames:v', '1', path.join(dir, `${logo.name}.png`)],
    ],
    dir,
  );
}

async function makeLogos(dir: string, logos: readonly DemoLogo[]): Promise<void> {
  mkdirSync(dir, { recursive: true });
  // A copy, because the workers empty the queue with shift and the caller's list must stay whole.
  const queue = [...logos];
  // Six loops share one queue, which limits the ffmpeg processes to six at a time. shift runs
  // without an await in between, so no two workers take the same logo.
  const workers = Array.from({ length: 6 }, async () => {
    for (let logo = queue.shift(); logo; logo = queue.shift()) await makeLogo(dir, logo);
  });
  await Promise.all(workers);
}

/**
 * Durations stay text so that the live playlist can repeat them digit for digit:
 * "#EXTINF:2.000000," gives "2.000000". A missing target duration counts as 2.
 */
function parseMediaPlaylist(body: string): MediaPlaylist {
  const lines = body.split('\n').map((line) => line.trim());
  const targetDuration = Number(
    lines.find((line) => line.startsWith('#EXT-X-TARGETDURATION:'))?.split(':')[1] ?? '2',
  );
  const segments: Segment[] = [];
  // Holds the duration until the next line that is neither blank nor a tag, which is taken as its
  // URI. Other tags may stand between the two; a URI with no duration before it is skipped.
  let pending: string | null = null;
  for (const line of lines) {
    if (line.startsWith('#EXTINF:')) pending = line.slice('#EXTINF:'.length).replace(/,.*$/, '');
    else if (line !== '' && !line.startsWith('#') && pending !== null) {
      segments.push({ duration: pending, uri: line });
      pending = null;
    }
  }
  if (segments.length === 0) throw new Error('media playlist without segments');
  return { targetDuration, segments, vodText: body };
}

/** A master with one variant of `master` and all of its audio renditions. */
function singleVariantMaster(master: string, variant: string): string {
  const lines = master.split('\n').map((line) => line.trim());
  const out = lines.filter(
    (line) => line.startsWith('#EXTM3U') || line.startsWith('#EXT-X-VERSION'),
  );
  out.push(...lines.filter((line) => line.startsWith('#EXT-X-MEDIA:')));
  // The variant's stream tag must stand directly above its URI, since the two lines are copied as
  // a pair. An index of -1 (not found) or 0 (nothing above) is refused.
  const index = lines.findIndex((line) => line === `${variant}/index.m3u8`);
  if (index < 1) throw new Error(`variant ${variant} missing from the master`);
  out.push(lines[index - 1], lines[index]);
  return `${out.join('\n')}\n`;
}

function loadLibrary(dir: string): MediaLibrary {
  const hls = path.join(dir, 'hls');
  const master = readFileSync(path.join(hls, 'master.m3u8'), 'utf8');
  const playlists = new Map<string, MediaPlaylist>();
  for (const name of RENDITIONS) {
    playlists.set(
      name,
      parseMediaPlaylist(readFileSync(path.join(hls, name, 'index.m3u8'), 'utf8')),
    );
  }
  const singleVariantMasters = new Map(
    VARIANTS.map((variant) => [variant, singleVariantMaster(master, variant)]),
  );
  return { dir, master, singleVariantMasters, playlists };
}

/**
 * The logos are hashed as JSON, so a change to any listed field, or to their order, gives another
 * folder.
 */
function cacheKey(logos: readonly DemoLogo[]): string {
  return createHash('sha256')
    .update(JSON.stringify({ RECIPE_VERSION, logos }))
    .digest('hex')
    .slice(0, 10);
}

/**
 * Calls in this process for the same folder share one promise, so they start one build. A finished
 * library stays here and is not read from disk again.
 */
const inFlight = new Map<string, Promise<MediaLibrary>>();

/**
 * The demo media, generated on first use (about 10-15 s) and reused from the cache afterwards.
 * Several processes may race: each builds in its own folder and the first rename wins.
 */
export function ensureMediaLibrary(
  cacheDir: string = MEDIA_CACHE_DIR,
  logos: readonly DemoLogo[] = DEMO_LOGOS,
): Promise<MediaLibrary> {
  const dir = path.join(cacheDir, `v${RECIPE_VERSION}-${cacheKey(logos)}`);
  let promise = inFlight.get(dir);
  if (!promise) {
    promise = build(dir, cacheDir, logos);
    inFlight.set(dir, promise);
    // Forgetting a failed build lets the next call try again. The caller still sees the failure,
    // because it holds the original promise and not the one this catch returns.
    promise.catch(() => inFlight.delete(dir));
  }
  return promise;
}

async function build(
  dir: string,
  cacheDir: string,
  logos: readonly DemoLogo[],
): Promise<MediaLibrary> {
  const ready = path.join(dir, 'READY');
  if (existsSync(ready)) return loadLibrary(dir);
  mkdirSync(cacheDir, { recursive: true });
  // Built beside the final folder so that the rename stays within one file system; the process id
  // and time keep concurrent builders apart.
  const work = path.join(cacheDir, `.build-${process.pid}-${Date.now()}`);
  try {
    await Promise.all([
      makeHls(path.join(work, 'hls')),
      makeLogos(path.join(work, 'logos'), logos),
    ]);
    // Written after both jobs have finished and moved along with them, so a final folder that
    // holds READY holds a complete library.
    writeFileSync(path.join(work, 'READY'), new Date().toISOString());
    try {
      // Renaming onto a folder that already has files in it fails, which is how the slower of two
      // builders learns that it lost.
      renameSync(work, dir);
    } catch (error) {
      // Another process finished first: use its copy.
      if (!existsSync(ready)) throw error;
    }
  } finally {
    // After a successful rename the work folder no longer exists; force keeps that from being an
    // error. After a failure this clears the partial output.
    rmSync(work, { recursive: true, force: true });
  }
  return loadLibrary(dir);
}
