// Release builds are signed with the operator's own upload key, never the template's debug key: a
// self-update only installs over an app signed with the same key, so a release signed with the
// shared debug key could be replaced by anyone's. The key comes from Gradle properties or the
// environment (VINDERO_UPLOAD_STORE_FILE, _STORE_PASSWORD, _KEY_ALIAS, _KEY_PASSWORD); a release
// task without them fails instead of falling back to the debug key.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// vindero: release signing';
const SETTINGS = [
  'VINDERO_UPLOAD_STORE_FILE',
  'VINDERO_UPLOAD_STORE_PASSWORD',
  'VINDERO_UPLOAD_KEY_ALIAS',
  'VINDERO_UPLOAD_KEY_PASSWORD',
];

const RELEASE_CONFIG = `
        ${MARK}
        release {
            def setting = { String name -> (findProperty(name) ?: System.getenv(name))?.toString() }
            if (setting('VINDERO_UPLOAD_STORE_FILE')) {
                storeFile file(setting('VINDERO_UPLOAD_STORE_FILE'))
                storePassword setting('VINDERO_UPLOAD_STORE_PASSWORD')
                keyAlias setting('VINDERO_UPLOAD_KEY_ALIAS')
                keyPassword setting('VINDERO_UPLOAD_KEY_PASSWORD')
            }
        }`;

const RELEASE_GUARD = `
${MARK}: refuse to build a release that the self-update could not install over
gradle.taskGraph.whenReady { graph ->
    def releaseTask = graph.allTasks.find { it.project == project && it.name ==~ /(assemble|bundle|package|sign).*Release/ }
    def missing = ${JSON.stringify(SETTINGS).replace(/"/g, "'")}.findAll { !(findProperty(it) ?: System.getenv(it)) }
    if (releaseTask != null && !missing.isEmpty()) {
        throw new GradleException("Release signing is not configured; set " + missing.join(', ') + " (see the README)")
    }
}
`;

/** The app's build.gradle with the release signing in place; unchanged when already applied. */
function applyReleaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const signingConfigs = /(\n\s*signingConfigs\s*\{)/;
  if (!signingConfigs.test(gradle)) throw new Error('release signing: no signingConfigs block');
  let next = gradle.replace(signingConfigs, `$1${RELEASE_CONFIG}`);
  // The release build type of the template signs with the debug config.
  const releaseType =
    /(buildTypes\s*\{[\s\S]*?\n\s*release\s*\{[\s\S]*?)signingConfig\s+signingConfigs\.debug/;
  if (!releaseType.test(next)) throw new Error('release signing: no release build type to change');
  next = next.replace(releaseType, '$1signingConfig signingConfigs.release');
  // The template's advice to make a keystore is done by now.
  next = next.replace(
    /\n\s*\/\/ Caution! In production, you need to generate your own keystore file\.\n\s*\/\/ see https:\/\/reactnative\.dev\/docs\/signed-apk-android\./,
    '',
  );
  return `${next}\n${RELEASE_GUARD}`;
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (config) => {
    if (config.modResults.language !== 'groovy') {
      throw new Error('release signing: the app build file is not Groovy');
    }
    config.modResults.contents = applyReleaseSigning(config.modResults.contents);
    return config;
  });
}

module.exports = withReleaseSigning;
module.exports.applyReleaseSigning = applyReleaseSigning;
