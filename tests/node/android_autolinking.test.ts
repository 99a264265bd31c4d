// The Android build links the local player module the way Expo's autolinking reports it: its
// Gradle project found, its module class named, and that class declared in its Kotlin sources.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

/**
 * Both the autolinking command and the module's path start from the repository root, whatever
 * directory Jest is run in.
 */
const root = path.resolve(__dirname, '../..');
const MODULE_DIR = path.join(root, 'modules/native-exo-player');
const MODULE_CLASS = 'tv.vindero.nativeexoplayer.NativeExoPlayerModule';

interface AutolinkedProject {
  name: string;
  sourceDir: string;
  modules: { classifier: string; name: string | null }[];
}

interface AutolinkedPackage {
  packageName: string;
  projects: AutolinkedProject[];
}

let packages: AutolinkedPackage[];

beforeAll(async () => {
  // The output is the JSON for all linked packages, so the buffer is raised to 16 MiB; Node ends
  // the child process with an error when its output passes the limit.
  const { stdout } = await promisify(execFile)(
    'npx',
    ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
    { cwd: root, maxBuffer: 16 * 1024 * 1024 },
  );
  packages = (JSON.parse(stdout) as { modules: AutolinkedPackage[] }).modules;
}, 120_000);

/**
 * Matches on the Gradle source directory, so a package of the same name elsewhere would not count.
 * Gives undefined when the module is not linked.
 */
function playerProject(): AutolinkedProject | undefined {
  return packages
    .flatMap((entry) => entry.projects)
    .find((project) => project.sourceDir === path.join(MODULE_DIR, 'android'));
}

describe('Android autolinking', () => {
  it('finds the Gradle project of modules/native-exo-player', () => {
    expect(playerProject()).toBeDefined();
  });

  it('registers the module classes that expo-module.config.json names', () => {
    const config = JSON.parse(
      readFileSync(path.join(MODULE_DIR, 'expo-module.config.json'), 'utf8'),
    );
    expect(config.android.modules).toEqual([MODULE_CLASS]);
    // The configuration and the resolver's output are checked against the same constant, so a
    // rename in one place alone fails.
    expect(playerProject()?.modules.map((module) => module.classifier)).toEqual([MODULE_CLASS]);
  });

  it('has that class in the Kotlin sources, under its package', () => {
    const simpleName = MODULE_CLASS.split('.').at(-1);
    // The package parts become directories and the last part the file name, ending in
    // `nativeexoplayer/NativeExoPlayerModule.kt`.
    const file = path.join(
      MODULE_DIR,
      'android/src/main/java',
      ...MODULE_CLASS.split('.').slice(0, -1),
      `${simpleName}.kt`,
    );
    const source = readFileSync(file, 'utf8');
    expect(source).toMatch(/^package tv\.vindero\.nativeexoplayer$/m);
    // The `m` flag lets `^` match at a line start, so the class must be declared at top level and
    // extend `Module()`.
    expect(source).toMatch(new RegExp(`^class ${simpleName} : Module\\(\\)`, 'm'));
  });
});
