// Checks the Android project that `expo prebuild` wrote: what the release APK must carry and must
// not. Usage: tsx scripts/check_android_project.ts <project folder>
import { readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Reads two files of a generated Android project as plain text and tests each entry of a table
 * against one of them. Each predicate gets the whole file and searches it for strings or patterns,
 * with no XML or Gradle parsing, so the checks depend on how those files are written out.
 */
interface Check {
  name: string;
  file: string;
  ok: (text: string) => boolean;
}

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const APP_GRADLE = 'android/app/build.gradle';

/**
 * Passes when the permission is absent or its tag carries the remove marker; `[^>]*` keeps the
 * match inside one tag, with the name before the marker.
 */
const removed = (permission: string) => (text: string) =>
  new RegExp(`android:name="android\\.permission\\.${permission}"[^>]*tools:node="remove"`).test(
    text,
  ) || !text.includes(`android.permission.${permission}"`);

/**
 * The block ends at the first closing brace indented exactly eight spaces, so deeper nested braces
 * stay inside. No match gives an empty string, which fails the signing check.
 */
const releaseBlock = (text: string) =>
  /buildTypes\s*\{[\s\S]*?\n\s*release\s*\{([\s\S]*?)\n\s{8}\}/.exec(text)?.[1] ?? '';

const CHECKS: Check[] = [
  {
    name: 'release builds are signed with the upload key, not the debug key',
    file: APP_GRADLE,
    ok: (text) =>
      releaseBlock(text).includes('signingConfig signingConfigs.release') &&
      !releaseBlock(text).includes('signingConfigs.debug'),
  },
  {
    name: 'a release without its signing settings fails',
    file: APP_GRADLE,
    ok: (text) => text.includes('Release signing is not configured'),
  },
  ...['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'].map(
    (permission) => ({
      name: `${permission} is not requested`,
      file: MANIFEST,
      ok: removed(permission),
    }),
  ),
  {
    name: 'plain http sources may play',
    file: MANIFEST,
    ok: (text) => text.includes('android:usesCleartextTraffic="true"'),
  },
  {
    name: 'the TV launcher lists the app',
    file: MANIFEST,
    ok: (text) => text.includes('android.intent.category.LEANBACK_LAUNCHER'),
  },
];

function main(): void {
  const root = process.argv[2];
  if (!root) throw new Error('usage: check_android_project.ts <project folder>');
  // Every check runs before exiting, so one run reports all failures.
  const failed = CHECKS.filter(
    (check) => !check.ok(readFileSync(path.join(root, check.file), 'utf8')),
  );
  for (const check of failed) console.error(`✘ ${check.name} (${check.file})`);
  if (failed.length > 0) process.exit(1);
  console.log(`Android project: ${CHECKS.length} checks passed`);
}

main();
