// The layers of the app and the arrows that must never exist between them (see the README's map):
//
//   main.tsx ─┬─> ui/ ─────────────┐
//             └─> data/services/ ──┴─> core/ ──> data/models/ ──> platform/
//
// Screens reach services only through core's contexts, which main.tsx fills.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A cycle makes a set of modules one module in disguise.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-tests-from-product-or-scripts',
      severity: 'error',
      comment: 'Tests use the app and the scripts, never the other way round.',
      from: { path: '^(src|scripts|modules|plugins)/' },
      to: { path: '^tests/' },
    },
    {
      name: 'platform-is-the-floor',
      severity: 'error',
      comment: 'Device facilities know nothing of the app above them.',
      from: { path: '^src/platform/' },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    {
      name: 'models-only-above-platform',
      severity: 'error',
      comment: 'Records are plain values: they read documents and nothing else.',
      from: { path: '^src/data/models/' },
      to: { path: '^src/', pathNot: '^src/(data/models|platform)/' },
    },
    {
      name: 'core-below-screens-and-services',
      severity: 'error',
      comment: 'State objects and logic are used by screens and services, and use neither.',
      from: { path: '^src/core/' },
      to: { path: '^src/(ui|data/services)/|^src/main\\.tsx$' },
    },
    {
      name: 'services-know-no-screens',
      severity: 'error',
      from: { path: '^src/data/services/' },
      to: { path: '^src/ui/|^src/main\\.tsx$' },
    },
    {
      name: 'screens-reach-services-through-core',
      severity: 'error',
      comment: "Screens get their services from core's contexts; main.tsx creates the services.",
      from: { path: '^src/ui/' },
      to: { path: '^src/data/services/|^src/main\\.tsx$' },
    },
    {
      name: 'shared-views-know-no-screens',
      severity: 'error',
      from: { path: '^src/ui/common/' },
      to: { path: '^src/ui/', pathNot: '^src/ui/common/' },
    },
    {
      name: 'viewer-screens-know-no-admin',
      severity: 'error',
      from: { path: '^src/ui/(user|auth)/' },
      to: { path: '^src/ui/admin/' },
    },
    {
      name: 'native-module-only-through-platform',
      severity: 'error',
      comment: 'The Android module is a device facility like the others.',
      from: { path: '^src/', pathNot: '^src/platform/' },
      to: { path: '^modules/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|\\.cache|\\.expo|android|ios)' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.cjs', '.mjs', '.json', '.d.ts'],
    },
  },
};
