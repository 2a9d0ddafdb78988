const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

// Device modules reach the app only through app/platform (and the SQLite driver in app/data/sqlite),
// so every platform keeps one typed contract and tests swap one fake at the boundary.
const deviceModules = [
  '@react-native-async-storage/async-storage',
  '@sbaiahmed1/react-native-biometrics',
  '@react-native-community/netinfo',
  'expo-application',
  'expo-camera',
  'expo-crypto',
  'expo-device',
  'expo-document-picker',
  'expo-file-system',
  'expo-image-manipulator',
  'expo-linking',
  'expo-local-authentication',
  'expo-location',
  'expo-network',
  'expo-notifications',
  'expo-secure-store',
  'expo-sqlite',
  'expo-task-manager',
  'expo-web-browser',
  'react-native-background-actions',
];

const restrict = (allowed) => [
  'error',
  {
    paths: deviceModules
      .filter((name) => !allowed.includes(name))
      .map((name) => ({ name, message: 'Device modules are used only inside app/platform.' }))
      .concat({
        name: '@expo/vector-icons',
        message:
          'Import one icon set by file, e.g. @expo/vector-icons/MaterialIcons: the index pulls in every set.',
      }),
    patterns: deviceModules
      .filter((name) => !allowed.includes(name))
      .map((name) => ({
        group: [`${name}/*`],
        message: 'Device modules are used only inside app/platform.',
      })),
  },
];

module.exports = [
  ...expoConfig,
  prettierConfig,
  {
    ignores: [
      'dist/*',
      'dist-android/*',
      '.expo/*',
      '.data/*',
      'e2e-artifacts/*',
      'node_modules/*',
      '**/*.json',
    ],
  },
  {
    files: ['*.js', 'scripts/**/*.mjs', 'test/*.js', 'app/assets/icons/*.js'],
    languageOptions: { globals: require('globals').node },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.tsx', 'index.ts'],
    rules: {
      'no-restricted-imports': restrict([]),
      // Developer lines go through the debug log, which is kept free of secrets.
      'no-console': 'error',
    },
  },
  {
    files: ['app/data/sqlite/**'],
    rules: { 'no-restricted-imports': restrict(['expo-sqlite']) },
  },
  {
    files: ['app/platform/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['app/platform/debugLog/**'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['app/**/*.test.tsx', 'app/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          // Each failed poll prints the element's whole fiber graph: seconds on a busy machine, so the
          // screen's own timers cannot run before the wait gives up.
          selector: "CallExpression[callee.name='waitFor'] CallExpression[callee.property.name='toBeNull']",
          message: 'Use waitUntilGone from test/screenWaits: its failed polls are cheap.',
        },
      ],
    },
  },
];
