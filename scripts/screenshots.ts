// `npm run screenshots`: pictures of every screen and state that matters, at phone and TV sizes,
// dark and light, as a viewer and as an administrator, into docs/screenshots/. Exports the web
// build with the test profile's settings, starts the local stack with the demo catalogue and
// drives headless Chromium through the app.
//   --no-build   reuse the last build in dist-screens/
//   --only NAME  only the shots whose file name contains NAME
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { constants, crc32, deflateSync, inflateSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { argValue, hasFlag } from './support/args';
import { launchBrowser } from './support/browser';
import { testStack } from './support/env';
import { appEnvFor, TEST_PROFILE } from './stack/config';

/**
 * Child commands run from here and the output paths are built on it, so the script works from
 * whatever directory it is started in.
 */
const root = path.resolve(__dirname, '..');
/**
 * Kept relative because it is also passed to commands that run with the repository root as their
 * working directory.
 */
const BUILD_DIR = 'dist-screens';
const OUT_DIR = path.join(root, 'docs', 'screenshots');

/**
 * The name starts the picture's file name and also decides whether the browser context has touch.
 * Width and height set the viewport, and shots use them to work out where to click.
 */
interface Size {
  name: 'phone' | 'tv';
  width: number;
  height: number;
}

const SIZES: readonly Size[] = [
  { name: 'phone', width: 412, height: 915 },
  { name: 'tv', width: 1920, height: 1080 },
];

type Mode = 'dark' | 'light';

/** One picture: where the app has to be, then what is taken. */
interface Shot {
  /**
   * Becomes part of the file name, so it must be unique within a role: the login shots share the
   * "viewer" prefix with the viewer shots, and a repeated name would overwrite the earlier
   * picture.
   */
  name: string;
  modes: readonly Mode[];
  /** Brings a page that shows the mode's home screen (viewer) or dashboard (admin) there. */
  run: (page: Page, size: Size) => Promise<void>;
}

const BOTH: readonly Mode[] = ['dark', 'light'];
const DARK: readonly Mode[] = ['dark'];

/**
 * A fixed pause for animations and images, which offer no element to wait for.
 */
const settle = (page: Page, ms = 900) => page.waitForTimeout(ms);

/**
 * Takes the first match, since Playwright's strict mode rejects a locator that finds several
 * elements. A timeout rejects, which fails the shot that was waiting.
 */
async function visible(page: Page, testID: string, timeout = 30_000): Promise<void> {
  await page.getByTestId(testID).first().waitFor({ state: 'visible', timeout });
}

async function openHome(page: Page, mode: Mode): Promise<void> {
  await page.goto(`${testStack.webUrl}/`);
  // Twice the usual wait, because a new context loads the app with nothing cached.
  await visible(page, 'home-page', 60_000);
  // Relies on a fresh context starting dark, so the theme button is pressed for light alone.
  if (mode === 'light') {
    await page.getByTestId('home-theme').click();
    await visible(page, 'home-page');
  }
  // The rows' entrance and the logos.
  await settle(page, 1800);
}

/**
 * Goes through the login form for each admin picture, because a new context carries no session. It
 * returns once the channel list is visible, as some shots click its rows straight away.
 */
async function signIn(page: Page, mode: Mode): Promise<void> {
  await page.goto(`${testStack.webUrl}/login`);
  await visible(page, 'login-screen');
  await page.getByTestId('login-email').fill(testStack.adminEmail);
  await page.getByTestId('login-password').fill(testStack.adminPassword);
  await page.getByTestId('login-password').press('Enter');
  await visible(page, 'admin-dashboard');
  await visible(page, 'channels-list');
  // Found by its accessible name, so this text must match the button's label exactly.
  if (mode === 'light') await page.getByRole('button', { name: 'الوضع الليلي/النهاري' }).click();
  // Moves the pointer into the corner so that no hover state or tooltip from the last click ends
  // up in the picture.
  await page.mouse.move(0, 0);
  await settle(page, 1200);
}

/**
 * These start on the home screen that openHome leaves, and none depends on another having run. Ids
 * such as news-3 and cat-sports have to exist in the seeded catalogue.
 */
const VIEWER_SHOTS: readonly Shot[] = [
  { name: 'home', modes: BOTH, run: async () => {} },
  {
    name: 'home-scrolled',
    modes: DARK,
    run: async (page) => {
      // Over a heading: react-native-web's mirrored rows swallow a vertical wheel.
      await page.getByText('رياضة', { exact: true }).first().hover();
      // The wheel event goes to whatever is under the pointer, so the hover has to come first.
      await page.mouse.wheel(0, 900);
      await settle(page, 1500);
    },
  },
  {
    name: 'category',
    modes: DARK,
    run: async (page) => {
      await page.getByTestId('home-row-cat-sports-more').click();
      await visible(page, 'category-channels-screen');
      await settle(page, 1200);
    },
  },
  {
    name: 'search',
    modes: DARK,
    run: async (page) => {
      await page.getByTestId('home-search').click();
      await visible(page, 'search-screen');
      await page.getByTestId('search-field').fill('ر');
      await settle(page, 1200);
    },
  },
  {
    name: 'favorites-empty',
    modes: DARK,
    run: async (page) => {
      await page.getByTestId('home-favorites').click();
      await visible(page, 'favorites-empty');
      await settle(page);
    },
  },
  {
    name: 'about',
    modes: BOTH,
    run: async (page) => {
      await page.getByTestId('home-about').click();
      await visible(page, 'about-screen');
      await settle(page, 1400);
    },
  },
  {
    name: 'player',
    modes: DARK,
    run: async (page, size) => {
      await page.getByTestId('hero-card-news-3').click();
      await visible(page, 'player-screen');
      // Waits for real playback, not just a video element, so that the picture shows a frame of
      // the stream. The function runs inside the page and cannot use variables from this script.
      // The undefined fills the argument slot; without it the options would be passed to the
      // function as its argument.
      await page.waitForFunction(
        () => {
          const video = document.querySelector('video');
          return video !== null && video.currentTime > 0.5;
        },
        undefined,
        { timeout: 30_000 },
      );
      await settle(page, 800);
      // The overlay hides once the picture runs; a tap on the picture brings it back.
      await page.mouse.click(size.width / 2, size.height * 0.3);
      await settle(page, 700);
    },
  },
  {
    name: 'player-quality',
    modes: DARK,
    run: async (page, size) => {
      await page.getByTestId('hero-card-news-3').click();
      await visible(page, 'player-screen');
      // A missing video counts as time 0, so the wait goes on until the element exists and has
      // played for half a second.
      await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5);
      // Brings the overlay back, as in the player shot, because the quality button is on it. The
      // point is centred and 30 % down: (960, 324) at TV size.
      await page.mouse.click(size.width / 2, size.height * 0.3);
      await settle(page, 500);
      await page.getByTestId('player-quality').click();
      await visible(page, 'quality-sheet');
      await settle(page, 900);
    },
  },
];

/**
 * A list of its own because shoot compares against this very array to skip openHome. These shots
 * open the login page themselves.
 */
const LOGIN_SHOTS: readonly Shot[] = [
  {
    name: 'login',
    modes: DARK,
    run: async (page) => {
      await page.goto(`${testStack.webUrl}/login`);
      await visible(page, 'login-screen');
      await settle(page, 1200);
    },
  },
  {
    name: 'login-error',
    modes: DARK,
    run: async (page) => {
      await page.goto(`${testStack.webUrl}/login`);
      await visible(page, 'login-screen');
      await page.getByTestId('login-email').fill(testStack.adminEmail);
      // A wrong password for the real account, so that sign-in is refused and the snack bar
      // appears.
      await page.getByTestId('login-password').fill('not-the-password');
      await page.getByTestId('login-button').click();
      await visible(page, 'snack-bar');
      await settle(page, 800);
    },
  },
];

/**
 * These start on the dashboard that signIn leaves, with the channel list already loaded.
 */
const ADMIN_SHOTS: readonly Shot[] = [
  { name: 'dashboard', modes: BOTH, run: async () => {} },
  {
    name: 'dashboard-tooltip',
    modes: DARK,
    run: async (page) => {
      // Hovering shows the tooltip; a click would open the notification form instead.
      await page.getByTestId('dashboard-send-notification').hover();
      await visible(page, 'dashboard-send-notification-tooltip');
      await settle(page, 300);
    },
  },
  {
    name: 'categories',
    modes: DARK,
    run: async (page) => {
      await page.getByTestId('dashboard-tab-categories').click();
      await visible(page, 'categories-list');
      await settle(page);
    },
  },
  {
    name: 'channel-editor',
    modes: BOTH,
    run: async (page) => {
      await page.getByTestId('channel-edit-news-1').click();
      await visible(page, 'channel-dialog');
      await page.getByTestId('channel-section-security').click();
      await page.getByTestId('channel-section-qualities').click();
      await settle(page);
    },
  },
  {
    name: 'channel-discard',
    modes: DARK,
    run: async (page, size) => {
      await page.getByTestId('channel-edit-news-1').click();
      await visible(page, 'channel-dialog');
      // The changed name gives the form something to lose, which is what brings up the discard
      // dialog when the tap lands outside.
      await page.getByTestId('channel-name').fill('الإخبارية الأولى HD');
      // A tap beside the form.
      await page.mouse.click(8, size.height - 8);
      await visible(page, 'channel-discard-dialog');
      await settle(page);
    },
  },
  {
    name: 'send-notification',
    modes: BOTH,
    run: async (page) => {
      await page.getByTestId('dashboard-send-notification').click();
      await visible(page, 'notification-title');
      await page.getByTestId('notification-title').fill('تحديث جديد');
      await page
        .getByTestId('notification-image')
        .fill('https://example.com/poster.jpg?size=large');
      // The body left empty: its message under the field.
      await page.getByTestId('notification-send').click();
      await settle(page);
    },
  },
  {
    name: 'manage-updates',
    modes: BOTH,
    run: async (page) => {
      await page.getByTestId('dashboard-manage-updates').click();
      await visible(page, 'manage-updates');
      await settle(page, 1500);
    },
  },
];

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Builds one PNG chunk: a four-byte big-endian length, a four-byte type, the data and a CRC. The
 * length counts the data alone, while the CRC covers type and data, so an empty IEND still takes
 * 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * The same picture, smaller: Chromium deflates fast; this deflates its pixel data again at the
 * highest level, in one IDAT, and keeps only the chunks a viewer needs. Lossless.
 */
function optimisePng(file: string): void {
  const png = readFileSync(file);
  // Anything without the PNG signature is left as it is.
  if (!png.subarray(0, 8).equals(PNG_SIGNATURE)) return;
  const kept: Buffer[] = [];
  const pixels: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    // The IDAT chunks are pieces of a single zlib stream, cut at arbitrary points, so they are
    // collected in file order and inflated together, never one by one.
    if (type === 'IDAT') pixels.push(data);
    else if (type === 'IHDR' || type === 'PLTE' || type === 'tRNS') kept.push(chunk(type, data));
    // The 12 bytes are length, type and CRC. An IHDR at offset 8 with 13 bytes of data puts the
    // next chunk at 33.
    at += 12 + length;
  }
  // The inflated bytes are still filtered scanlines. They are packed again unchanged, so the
  // header that was kept still describes them.
  const raw = inflateSync(Buffer.concat(pixels));
  const packed = deflateSync(raw, { level: constants.Z_BEST_COMPRESSION, memLevel: 9 });
  const out = Buffer.concat([
    PNG_SIGNATURE,
    ...kept,
    chunk('IDAT', packed),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  // The file is replaced only when the result is smaller, so a picture never grows.
  if (out.length < png.length) writeFileSync(file, out);
}

interface Plan {
  role: 'viewer' | 'admin';
  shots: readonly Shot[];
}

const PLANS: readonly Plan[] = [
  { role: 'viewer', shots: VIEWER_SHOTS },
  { role: 'viewer', shots: LOGIN_SHOTS },
  { role: 'admin', shots: ADMIN_SHOTS },
];

/**
 * Takes the pictures one after another and returns the names of those written. A failed shot is
 * logged and marks the process as failed, but the rest still run.
 */
async function shoot(browser: Browser, only: string | null): Promise<string[]> {
  mkdirSync(OUT_DIR, { recursive: true });
  const written: string[] = [];
  for (const size of SIZES) {
    for (const plan of PLANS) {
      for (const shot of plan.shots) {
        for (const mode of shot.modes) {
          // For example phone-viewer-home.png and phone-viewer-home-light.png; --only matches
          // against this whole name.
          const file = `${size.name}-${plan.role}-${shot.name}${mode === 'light' ? '-light' : ''}.png`;
          if (only && !file.includes(only)) continue;
          // A new context per picture: a fresh installation, no message or dialog left over.
          const context = await browser.newContext({
            viewport: { width: size.width, height: size.height },
            hasTouch: size.name === 'phone',
          });
          const page = await context.newPage();
          try {
            // Login shots navigate on their own; the others first need their starting screen in
            // the right mode.
            if (plan.shots === LOGIN_SHOTS) await shot.run(page, size);
            else {
              await (plan.role === 'admin' ? signIn(page, mode) : openHome(page, mode));
              await shot.run(page, size);
            }
            await page.screenshot({ path: path.join(OUT_DIR, file) });
            optimisePng(path.join(OUT_DIR, file));
            written.push(file);
            console.log(`✔ ${file}`);
          } catch (error) {
            console.log(`✘ ${file}: ${error instanceof Error ? error.message : String(error)}`);
            // Sets the code without exiting, so the loop goes on; main returns it at the end.
            process.exitCode = 1;
          } finally {
            await context.close();
          }
        }
      }
    }
  }
  return written;
}

/**
 * Resolves with the command's exit code, whether or not it is zero, and rejects only when the
 * process reports an error such as failing to start. A child ended by a signal has no code and
 * counts as 1. The given variables override inherited ones.
 */
function run(command: string, args: string[], env: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    child.on('error', reject);
    child.on('close', (code) => resolve(code ?? 1));
  });
}

/**
 * Runs in two passes. Without --shoot it builds and starts this script again through
 * with_stack.ts; with --shoot, inside that stack, it takes the pictures.
 */
async function main(): Promise<number> {
  const only = argValue('--only') ?? null;

  if (!hasFlag('--shoot')) {
    // First run: build, then run this script again inside the stack.
    if (!hasFlag('--no-build') || !existsSync(path.join(root, BUILD_DIR, 'index.html'))) {
      // A Metro cache of its own, cleared: the stack's ports are baked into the bundle, and a
      // shared cache may hold another build's.
      const cache = mkdtempSync(path.join(os.tmpdir(), 'vindero-screens-cache-'));
      try {
        const built = await run(
          'npx',
          ['expo', 'export', '--platform', 'web', '--output-dir', BUILD_DIR, '--clear'],
          { ...appEnvFor(TEST_PROFILE), TMPDIR: cache },
        );
        // A failed build ends here with its own code, before the old pictures are deleted.
        if (built !== 0) return built;
      } finally {
        rmSync(cache, { recursive: true, force: true });
      }
    }
    // A full run starts from an empty folder, so pictures of renamed or removed shots do not
    // linger. With --only the others must stay.
    if (!only) rmSync(OUT_DIR, { recursive: true, force: true });
    // Passing --shoot is what stops the inner run from building and launching itself again.
    const inner = ['tsx', 'scripts/screenshots.ts', '--shoot', ...(only ? ['--only', only] : [])];
    return run('npx', [
      'tsx',
      'scripts/with_stack.ts',
      '--profile',
      'test',
      '--seed',
      '--web',
      BUILD_DIR,
      '--',
      'npx',
      ...inner,
    ]);
  }

  const browser = await launchBrowser();
  try {
    const written = await shoot(browser, only);
    const bytes = readdirSync(OUT_DIR)
      .filter((f) => f.endsWith('.png'))
      .reduce((sum, f) => sum + statSync(path.join(OUT_DIR, f)).size, 0);
    console.log(`${written.length} pictures in docs/screenshots (${(bytes / 1e6).toFixed(1)} MB)`);
  } finally {
    await browser.close();
  }
  // Hands on the failure that shoot recorded; returning a plain 0 would override it, since the
  // caller exits with this value.
  return process.exitCode === undefined ? 0 : Number(process.exitCode);
}

main()
  .then((code) => process.exit(code))
  .catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
