// The whole local stack of one profile: emulators, media server, optional seed and web build.
import { seedDemo, type SeedResult } from '../seed';
import { demoAdmin, type StackProfile } from './config';
import { startEmulators } from './emulators';
import { startMediaServer, type MediaServer } from './media_server';
import { renderRules } from './rules';
import { serveStatic, type StaticServer } from './web_server';

export interface StackOptions {
  seed?: boolean;
  /** Folder of an exported web build to serve on the profile's web port. */
  webDir?: string;
  /** Rules text; the rendered firestore.rules by default. */
  rules?: string;
  log?: (line: string) => void;
}

export interface RunningStack {
  profile: StackProfile;
  media: MediaServer;
  web: StaticServer | null;
  seed: SeedResult | null;
  /** Stops everything this stack started, in reverse order; safe to call more than once. */
  stop(): Promise<void>;
}

function seconds(since: number): string {
  return `${((Date.now() - since) / 1000).toFixed(1)} s`;
}

export async function startStack(
  profile: StackProfile,
  options: StackOptions = {},
): Promise<RunningStack> {
  const log = options.log ?? ((line: string) => console.log(line));
  const stoppers: (() => Promise<void>)[] = [];
  let stopping: Promise<void> | null = null;
  const stop = () => {
    stopping ??= (async () => {
      for (const stopOne of stoppers.reverse()) {
        try {
          await stopOne();
        } catch (error) {
          log(`stopping: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
    })();
    return stopping;
  };

  try {
    const rules = options.rules ?? renderRules(demoAdmin.email);
    const started = Date.now();
    // Both take seconds (the first media generation ~10-15 s): run them side by side, and keep
    // whatever did start so a failure of the other still stops it.
    const [emulators, mediaStart] = await Promise.allSettled([
      startEmulators(profile, { rules, log }),
      startMediaServer({ port: profile.mediaPort }),
    ]);
    if (emulators.status === 'fulfilled') stoppers.push(emulators.value.stop);
    if (mediaStart.status === 'fulfilled') stoppers.push(mediaStart.value.stop);
    if (emulators.status === 'rejected') throw emulators.reason;
    if (mediaStart.status === 'rejected') throw mediaStart.reason;
    const media = mediaStart.value;
    log(
      `Emulators (Firestore ${profile.firestorePort}, Auth ${profile.authPort}, Functions ` +
        `${profile.functionsPort}) and media server (${media.url}) ready in ${seconds(started)}`,
    );

    let seed: SeedResult | null = null;
    if (options.seed) {
      const seedStarted = Date.now();
      seed = await seedDemo({
        projectId: profile.projectId,
        firestorePort: profile.firestorePort,
        authPort: profile.authPort,
        mediaUrl: media.url,
        profile: profile.name,
      });
      log(
        `Seeded ${seed.categories} categories and ${seed.channels} channels in ${seconds(seedStarted)}`,
      );
    }

    let web: StaticServer | null = null;
    if (options.webDir) {
      web = await serveStatic({ root: options.webDir, port: profile.webPort });
      stoppers.push(web.stop);
      log(`Web build ${options.webDir} served at ${web.url}`);
    }
    return { profile, media, web, seed, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
