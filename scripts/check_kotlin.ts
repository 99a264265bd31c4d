// Compiles the Android player module's Kotlin against hand-written stubs of the Android, Expo and
// Media3 APIs it uses, so a wrong member, type or nullability fails here instead of in a Gradle
// build this machine cannot run. Usage: tsx scripts/check_kotlin.ts [--verbose]
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const KOTLINC = path.join(root, 'node_modules/kotlin-compiler/bin/kotlinc');
const MODULE_SOURCES = path.join(root, 'modules/native-exo-player/android/src/main/java');
const BUILD_GRADLE = path.join(root, 'modules/native-exo-player/android/build.gradle');
const STUBS = path.join(root, 'tests/kotlin/stubs');
const MEDIA3_README = path.join(STUBS, 'media3/README.md');
// Compiled stubs, kept by the hash of everything that goes into them.
const CACHE = path.join(root, '.cache/check-kotlin');
// Kotlin stubs are compiled apart from the module, as the real libraries are: `internal` stays
// invisible to the module. The Java stubs are read as sources by both steps.
const KOTLIN_STUB_ROOTS = ['expo', 'android'].map((name) => path.join(STUBS, name));
const JAVA_STUB_ROOTS = ['android', 'media3'].map((name) => path.join(STUBS, name));

class CheckError extends Error {}

/** The one `def <name> = "<value>"` of build.gradle. */
function gradleDef(gradle: string, name: string): string {
  const match = new RegExp(`^def ${name} = "([^"]+)"`, 'm').exec(gradle);
  if (!match) throw new CheckError(`${relative(BUILD_GRADLE)} has no def ${name}`);
  return match[1];
}

/** The Kotlin flags the Gradle build adds, so both compile alike. */
function gradleKotlinFlags(gradle: string): string[] {
  return [...gradle.matchAll(/freeCompilerArgs\.add\("([^"]+)"\)/g)].map((match) => match[1]);
}

/** Every Media3 artifact build.gradle depends on must be of `media3Version`. */
function unpinnedMedia3(gradle: string): string[] {
  return [...gradle.matchAll(/"androidx\.media3:([\w-]+):([^"]*)"/g)]
    .filter((match) => match[2] !== '${media3Version}')
    .map((match) => `${match[1]}:${match[2]}`);
}

const relative = (file: string) => path.relative(root, file);

function media3StubVersion(): string {
  const match = /^Media3 version: (\S+)$/m.exec(readFileSync(MEDIA3_README, 'utf8'));
  if (!match) throw new CheckError(`${relative(MEDIA3_README)} names no "Media3 version:"`);
  return match[1];
}

function filesOf(dir: string, extension: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(extension))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

const kotlinFiles = (dir: string) => filesOf(dir, '.kt');

function stubsKey(args: string[]): string {
  const hash = createHash('sha256');
  hash.update(readFileSync(path.join(root, 'node_modules/kotlin-compiler/build.txt')));
  hash.update(JSON.stringify(args));
  const roots = new Set([...KOTLIN_STUB_ROOTS, ...JAVA_STUB_ROOTS]);
  for (const file of [...roots].flatMap((dir) => filesOf(dir, ''))) {
    hash.update(path.relative(STUBS, file)).update(readFileSync(file));
  }
  return hash.digest('hex').slice(0, 16);
}

interface Compiled {
  ok: boolean;
  output: string;
  warnings: number;
}

function kotlinc(sources: string[], args: string[]): Compiled {
  const result = spawnSync(KOTLINC, [...sources, ...args], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.error) throw new CheckError(`${KOTLINC} did not run: ${result.error.message}`);
  const output = `${result.stdout}${result.stderr}`.trim();
  const errors = /(^|\n)\S*: error: |(^|\n)error: /.test(output);
  return {
    ok: result.status === 0 && !errors,
    output,
    warnings: output.match(/: warning: /g)?.length ?? 0,
  };
}

function main(): void {
  const started = Date.now();
  const verbose = process.argv.includes('--verbose');
  const gradle = readFileSync(BUILD_GRADLE, 'utf8');
  const media3 = gradleDef(gradle, 'media3Version');
  const stubVersion = media3StubVersion();
  if (stubVersion !== media3) {
    throw new CheckError(
      `the Media3 stubs are of ${stubVersion} but build.gradle uses ${media3}: read the stubbed ` +
        `declarations again at the ${media3} tag and update ${relative(MEDIA3_README)}`,
    );
  }
  const unpinned = unpinnedMedia3(gradle);
  if (unpinned.length > 0) {
    throw new CheckError(`Media3 artifacts not on media3Version: ${unpinned.join(', ')}`);
  }
  const common = ['-jvm-target', '17', ...gradleKotlinFlags(gradle)];
  const javaRoots = `-Xjava-source-roots=${JAVA_STUB_ROOTS.join(',')}`;
  const out = mkdtempSync(path.join(os.tmpdir(), 'check-kotlin-'));
  try {
    const stubArgs = [javaRoots, '-module-name', 'stubs', ...common];
    const stubClasses = path.join(CACHE, stubsKey(stubArgs));
    if (!existsSync(stubClasses)) {
      const fresh = path.join(out, 'stubs');
      const stubs = kotlinc(KOTLIN_STUB_ROOTS.flatMap(kotlinFiles), [...stubArgs, '-d', fresh]);
      if (!stubs.ok) {
        throw new CheckError(`the stubs under ${relative(STUBS)} do not compile:\n${stubs.output}`);
      }
      // One entry: older stubs are of no further use.
      rmSync(CACHE, { recursive: true, force: true });
      cpSync(fresh, stubClasses, { recursive: true });
    }
    const sources = kotlinFiles(MODULE_SOURCES);
    const module = kotlinc(sources, [
      javaRoots,
      '-classpath',
      stubClasses,
      '-module-name',
      'native-exo-player',
      '-d',
      path.join(out, 'module'),
      ...common,
    ]);
    if (!module.ok) {
      throw new CheckError(`the native player module does not compile:\n${module.output}`);
    }
    if (verbose && module.output) console.log(module.output);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    const warnings = module.warnings === 1 ? '1 warning' : `${module.warnings} warnings`;
    console.log(
      `Kotlin check passed: ${sources.length} files of modules/native-exo-player against the ` +
        `Media3 ${media3}, Expo and Android stubs (${warnings}, ${seconds} s)`,
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

try {
  main();
} catch (error: unknown) {
  if (!(error instanceof CheckError)) throw error;
  console.error(error.message);
  process.exitCode = 1;
}
