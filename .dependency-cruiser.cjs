// The arrows between the rooms of src/ (docs/architecture.md), checked on the files imports resolve to,
// whatever their text. Every import must match one `allowed` rule; anything else is refused, so a folder
// nobody named here (a new feature not yet listed) can neither import nor be imported.

/** The feature folders under src/: each imports ui/ and ble/index.ts, never another feature. */
const FEATURES = ['finder', 'console', 'explorer', 'site', 'about'];
/** The centrals under src/ble/: only app/ makes one, and each imports ble/ but not another. */
const CENTRALS = ['demo', 'plugin'];

const oneOf = (names) => `(${names.join('|')})`;
const feature = oneOf(FEATURES);
const central = oneOf(CENTRALS);
/** Every room; a folder of src/ not among them is refused. */
const room = oneOf(['app', 'ble', 'ui', ...FEATURES]);
const uiOrFeature = oneOf(['ui', ...FEATURES]);
/** Tests, the modules only tests import, and the test runner's set-up. */
const TEST = '\\.test\\.tsx?$|\\.test-support\\.tsx?$|^src/test-setup\\.ts$';
const TEST_SUPPORT = '\\.test-support\\.tsx?$';
/** A file directly in src/ble/, not in one of its folders. */
const BLE_CORE = '^src/ble/[^/]+$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  allowed: [
    {
      comment: 'Packages and Node built-ins, from the rooms that exist.',
      from: { path: `^src/${room}/|^src/test-setup\\.ts$` },
      to: { path: '^node_modules/' },
    },
    {
      from: { path: `^src/${room}/|^src/test-setup\\.ts$` },
      to: { dependencyTypes: ['core'] },
    },
    {
      comment: 'app/ composes everything: every room.',
      from: { path: '^src/app/' },
      to: { path: `^src/${room}/` },
    },
    {
      comment: 'A feature imports itself.',
      from: { path: `^src/${feature}/` },
      to: { path: '^src/$1/' },
    },
    {
      comment: 'A feature and ui/ import ui/.',
      from: { path: `^src/${uiOrFeature}/` },
      to: { path: '^src/ui/' },
    },
    {
      comment: 'A feature and ui/ reach ble/ through its index.',
      from: { path: `^src/${uiOrFeature}/` },
      to: { path: '^src/ble/index\\.ts$' },
    },
    {
      comment: "Their tests also use ble/'s and ui/'s test-support modules (the demo world, fake time).",
      from: { path: `^src/${uiOrFeature}/.*(${TEST})` },
      to: { path: `^src/(ble|ui)/[^/]+${TEST_SUPPORT}` },
    },
    {
      comment:
        "The test runner's set-up loads Ionic before each file's tests, as the app has it a moment after start.",
      from: { path: '^src/test-setup\\.ts$' },
      to: { path: '^src/ui/ionic/load-ionic\\.ts$' },
    },
    {
      comment: 'ble/ itself imports only ble/ itself.',
      from: { path: BLE_CORE },
      to: { path: BLE_CORE },
    },
    {
      comment: 'A central imports itself and ble/ itself.',
      from: { path: `^src/ble/${central}/` },
      to: { path: `^src/ble/$1/|${BLE_CORE}` },
    },
    {
      comment: "A central's tests run the contract every central must pass.",
      from: { path: `^src/ble/${central}/.*(${TEST})` },
      to: { path: '^src/ble/contract/' },
    },
    {
      comment: 'The contract imports itself and ble/ itself.',
      from: { path: '^src/ble/contract/' },
      to: { path: `^src/ble/contract/|${BLE_CORE}` },
    },
    {
      comment: 'Screen tests reach the demo world through this one module.',
      from: { path: '^src/ble/demo-world\\.test-support\\.ts$' },
      to: { path: '^src/ble/demo/' },
    },
  ],
  allowedSeverity: 'error',
  forbidden: [
    {
      name: 'test-support-from-production',
      comment: 'A *.test-support module is for tests: production code never imports one.',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST },
      to: { path: TEST_SUPPORT },
    },
    {
      name: 'test-from-anything',
      comment: 'A test file is run, never imported.',
      severity: 'error',
      from: {},
      to: { path: '\\.test\\.tsx?$' },
    },
    {
      name: 'dev-package-from-production',
      comment: 'A devDependency is not shipped: production code never imports one.',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST },
      to: { dependencyTypes: ['npm-dev'], dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'ble-plugin-outside-its-adaptor',
      comment:
        'The Bluetooth plugin is reached through BleCentral: only ble/plugin/ imports it, so no screen goes around ble/index.ts.',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/ble/plugin/' },
      to: { path: '^node_modules/@capacitor-community/bluetooth-le/' },
    },
    {
      name: 'unresolvable',
      comment: 'An import that resolves to no file cannot be checked against the arrows.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    // TypeScript 7 has no compiler API for dependency-cruiser to parse with; swc reads the same syntax
    // and keeps type-only imports, which cross the arrows too.
    parser: 'swc',
    doNotFollow: { path: '^node_modules/' },
    exclude: { path: '\\.css$' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.json'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
  },
};
