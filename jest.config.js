const expoPreset = require('jest-expo/jest-preset');

const iconSubsets = require('./app/assets/icons/aliases');

// The demo servers the tests start (in process or as children, which inherit it) hash passwords at a low
// cost: the suite logs in hundreds of times. `npm start` and the browser tests keep the strong default.
process.env.KESTA_SCRYPT_N ??= '1024';

// These ship ESM under the react-native export condition and must go through babel.
const esmPackages = '@noble|react-native-paper|immer|react-redux|@reduxjs|reselect|redux';
const [nodeModulesPattern, ...otherIgnorePatterns] = expoPreset.transformIgnorePatterns;

// Metro splits `import()` into chunks; jest's VM has no ES modules, so there it becomes a require.
const [sourcePattern, [babelJest, babelOptions]] = Object.entries(expoPreset.transform).find(
  ([, transformer]) => Array.isArray(transformer) && transformer[0] === 'babel-jest',
);
const transform = {
  ...expoPreset.transform,
  [sourcePattern]: [babelJest, { ...babelOptions, plugins: ['babel-plugin-dynamic-import-node'] }],
};

module.exports = {
  testTimeout: 20000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      rootDir: __dirname,
      transform,
      testMatch: [
        '<rootDir>/app/**/*.test.ts',
        '<rootDir>/app/**/*.test.tsx',
        '<rootDir>/scripts/soak/*.test.ts',
      ],
      transformIgnorePatterns: [
        nodeModulesPattern.replace('(?!(', `(?!(${esmPackages}|`),
        ...otherIgnorePatterns,
      ],
      moduleNameMapper: {
        // Every platform service resolves to its one shared fake under test.
        '^(?:.*/)?platform/([A-Za-z]+)$': '<rootDir>/app/platform/$1/fake.ts',
        '\\.wasm$': '<rootDir>/test/fileStub.js',
        // The same icon subsets the app bundles get (metro.config.js).
        ...Object.fromEntries(Object.entries(iconSubsets).map(([name, file]) => [`^${name}$`, file])),
      },
      // The long runs (test/longRunConfig.js) take this setup as it is; the last file checks that no file
      // before it set a test limit, which would override theirs.
      setupFilesAfterEnv: [
        '<rootDir>/test/setup.ts',
        '<rootDir>/test/dataSetup.ts',
        '<rootDir>/test/ownLimit.ts',
      ],
    },
    {
      displayName: 'node',
      rootDir: __dirname,
      testEnvironment: 'node',
      // The soak runs the app's code, so it belongs to the app project.
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/scripts/soak/'],
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
      ],
    },
  ],
};
