import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { configure } from '@testing-library/react-native';

import { backgroundAction } from '../app/core/sync/backgroundAction';
import { alertsFake } from '../app/platform/alerts/fake';
import { appCodeFake } from '../app/platform/appCode/fake';
import { appUpdateFake } from '../app/platform/appUpdate/fake';
import { biometricsFake } from '../app/platform/biometrics/fake';
import { cameraFake } from '../app/platform/camera/fake';
import { colorSchemeFake } from '../app/platform/colorScheme/fake';
import { connectivityFake } from '../app/platform/connectivity/fake';
import { contrastFake } from '../app/platform/contrast/fake';
import { debugLogFake } from '../app/platform/debugLog/fake';
import { deviceInfoFake } from '../app/platform/deviceInfo/fake';
import { documentPickerFake } from '../app/platform/documentPicker/fake';
import { fileEncoderFake } from '../app/platform/fileEncoder/fake';
import { foregroundServiceFake } from '../app/platform/foregroundService/fake';
import { keyValueFake } from '../app/platform/keyValue/fake';
import { locationSettingsFake } from '../app/platform/locationSettings/fake';
import { positionFake } from '../app/platform/position/fake';
import { secureStoreFake } from '../app/platform/secureStore/fake';
import { urlOpenerFake } from '../app/platform/urlOpener/fake';
import { hideSuccessBanner } from '../app/screens/common/SuccessBanner';
import { cacheQueries } from './queryCache';

// Screen tests drive a real server and database; on a loaded machine the 1 s a findBy or waitFor
// gives a screen to settle is too tight. The test limit lives in jest.config.js, so the soak, the
// reliability run and the bench keep their own.
configure({ asyncUtilTimeout: 8000 });

// Icons load their font once, later than their first render; loading it up front keeps that late
// update out of every component test.
beforeAll(() => Promise.all([MaterialCommunityIcons.loadFont(), MaterialIcons.loadFont()]));

// One shared fake per platform service; every test starts from a clean device.
beforeEach(() => {
  keyValueFake.reset();
  secureStoreFake.reset();
  connectivityFake.reset();
  debugLogFake.reset();
  alertsFake.reset();
  urlOpenerFake.reset();
  locationSettingsFake.reset();
  positionFake.reset();
  biometricsFake.reset();
  cameraFake.reset();
  deviceInfoFake.reset();
  documentPickerFake.reset();
  fileEncoderFake.reset();
  foregroundServiceFake.reset();
  appUpdateFake.reset();
  appCodeFake.reset();
  contrastFake.reset();
  colorSchemeFake.reset();
});

// A background service a test started ends with the test: its position loop sleeps for minutes. So does
// a success banner, which would otherwise still show, for up to 3 s, in the next test.
afterEach(async () => {
  hideSuccessBanner();
  if (backgroundAction.isRunning()) await backgroundAction.stop();
});

// React's development build records a stack trace with every element it creates; at the 100 frames jest
// allows, that made a third of a screen test's time. V8's own default keeps failures readable.
Error.stackTraceLimit = 10;

// React's development build also captures an Error (and a console task) with each of the first 10,000
// elements of every render, to name the owner in its warnings: most of what creating an element costs
// here. Its counter held past that limit, warnings still carry the component stack.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const reactInternals = (require('react') as Record<string, object>)
  .__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;
Object.defineProperty(reactInternals, 'recentlyCreatedOwnerStacks', {
  configurable: true,
  get: () => Infinity,
  set: () => undefined,
});

cacheQueries();

// React Native's jest preset makes performance.now a jest.fn, which keeps every call React's profiling
// timers make: hundreds of thousands a file, for the garbage collector to walk. The same clock, unrecorded:
const clock = Date.now;
performance.now = () => clock();

// react-native's index requires a module on every read of one of its exports, and under jest every require
// is resolved again against each moduleNameMapper pattern. So do Animated's components (Animated.View is read
// by every animated part of every render) and the renderer's private interface. Each export is now read
// once, then kept.
function keepExports(exports: object): void {
  for (const [name, { get, configurable, enumerable }] of Object.entries(
    Object.getOwnPropertyDescriptors(exports),
  )) {
    if (!get || !configurable) continue;
    Object.defineProperty(exports, name, {
      configurable: true,
      enumerable,
      get() {
        const value: unknown = get.call(exports);
        Object.defineProperty(exports, name, { configurable: true, enumerable, writable: true, value });
        return value;
      },
    });
  }
}
/* eslint-disable @typescript-eslint/no-require-imports */
const reactNative = require('react-native') as typeof import('react-native');
keepExports(reactNative);
keepExports(reactNative.Animated);
keepExports(require('react-native/Libraries/ReactPrivate/ReactNativePrivateInterface') as object);
/* eslint-enable @typescript-eslint/no-require-imports */

jest.mock('react-native-safe-area-context', () => {
  // jest.mock factories run before imports, so they must require.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('react-native-safe-area-context/jest/mock').default;
});

// Component tests render as the development build does: under StrictMode (test/strictRender.ts).
jest.mock('@testing-library/react-native', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./strictRender').strictLibrary;
});

// Under StrictMode, React Native's Animated warns each time a native-driven animation finds its view
// (its own internals, in the renderer jest uses); nothing the app can change.
const reportError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  if (args[1] === 'findNodeHandle' && String(args[0]).startsWith('%s is deprecated in StrictMode')) return;
  reportError(...args);
};
