/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/*
 * Imports run one way, lowest first: a folder imports only the folders before it in this list (and its own
 * layer). `common/` is shared with the service and imports nothing of the app.
 */
const APP_LAYERS = [['utils', 'platform'], ['api'], ['session'], ['navigation'], ['ui'], ['components'], ['screens'], ['root']];
const SCREEN_FOLDERS = ['auth', 'home', 'customers', 'invoices', 'onboarding'];

const layerZones = APP_LAYERS.flatMap((layer, index) => {
  const above = APP_LAYERS.slice(index + 1).flat();
  return layer.map((folder) => ({
    target: `./src/${folder}`,
    from: above.map((name) => `./src/${name}`),
    message: `src/${folder} sits below ${above.join(', ')}: move the shared piece down instead of importing upward.`,
  }));
}).filter((zone) => zone.from.length > 0);

// The service in the same way, lowest first (paths under server/src).
const SERVICE_LAYERS = [
  ['config', 'dataFiles.ts', 'searchText.ts', 'identity.ts'],
  ['crypto'],
  ['db'],
  ['http'],
  ['zarvena'],
  ['queue'],
  ['domain'],
  ['sms'],
  ['routes', 'startup.ts'],
  ['app.ts'],
  ['main.ts'],
];

const serviceZones = SERVICE_LAYERS.flatMap((layer, index) => {
  const above = SERVICE_LAYERS.slice(index + 1).flat();
  return layer.map((name) => ({
    target: `./server/src/${name}`,
    from: above.map((other) => `./server/src/${other}`),
    message: `server/src/${name} sits below ${above.join(', ')}: move the shared piece down instead of importing upward.`,
  }));
}).filter((zone) => zone.from.length > 0);

const commonZone = {
  target: './common',
  from: ['./src', './server', './index.ts'],
  message: 'common/ is the lowest layer: it imports nothing of the app or the service.',
};

// Screen folders do not reach into each other: what two of them share lives in src/screens/ itself.
const screenZones = SCREEN_FOLDERS.map((folder) => ({
  target: `./src/screens/${folder}`,
  from: SCREEN_FOLDERS.filter((other) => other !== folder).map((other) => `./src/screens/${other}`),
  message: 'screen folders share through src/screens/ or src/components/, never through each other.',
}));

// The invoice screens in the same way: each room is one screen, and what two rooms share lives in
// src/screens/invoices/ itself, which imports none of them.
const INVOICE_ROOMS = ['wizard', 'detail', 'history', 'installments'];
const invoiceRoomZones = [
  ...INVOICE_ROOMS.map((room) => ({
    target: `./src/screens/invoices/${room}`,
    from: INVOICE_ROOMS.filter((other) => other !== room).map((other) => `./src/screens/invoices/${other}`),
    message: 'invoice rooms share through src/screens/invoices/ itself, never through each other.',
  })),
  {
    target: './src/screens/invoices/*.{ts,tsx}',
    from: INVOICE_ROOMS.map((room) => `./src/screens/invoices/${room}`),
    message: 'src/screens/invoices/ holds what its rooms share: move the piece down instead of importing a room.',
  },
];

// The test kits (stand-in navigation, records, mocked service calls) are for tests only: product code
// never imports them, so they never reach a bundle.
const TEST_FILES = ['src/**/*.test.{ts,tsx}', 'src/**/*.test.web.{ts,tsx}', 'src/test-kit/**/*.{ts,tsx}'];
const testKitZone = {
  target: './src',
  from: './src/test-kit',
  message: 'src/test-kit/ serves the tests only: product code does not import it.',
};
const appZones = [commonZone, ...layerZones, ...screenZones, ...invoiceRoomZones];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-android/*', 'server/dist/*', '.data/*', 'node_modules/*', '.expo/*', '.e2e-tmp/*', 'bench/.out-app/*', 'bench/.out-load-app/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}', 'common/**/*.ts', 'index.ts'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: [...appZones, testKitZone] }],
    },
  },
  {
    files: TEST_FILES,
    rules: { 'import/no-restricted-paths': ['error', { basePath: __dirname, zones: appZones }] },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: { 'import/no-restricted-paths': 'off', 'import/no-unresolved': 'off' },
  },
  {
    files: ['server/src/**/*.ts'],
    rules: { 'import/no-restricted-paths': ['error', { basePath: __dirname, zones: serviceZones }] },
  },
]);
