/*
 * Runs the browser versions of three device services inside a real Chromium page and checks their
 * answers from the test process. A route handler on the browser context answers requests to the
 * test origin with the page, a package stub, or TypeScript modules transpiled on demand. The
 * page's script puts the services on `window`, and a typed helper evaluates one method call there
 * and hands back the result. The tests share one browser but get a fresh context each, so
 * permissions and stored data do not carry over. A permission, position or authenticator must be
 * set up before the call that depends on it.
 */
import { existsSync, readFileSync } from 'fs';
import path from 'path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import ts from 'typescript';

import type { Biometrics } from '../app/platform/biometrics/types';
import type { DeviceInfo } from '../app/platform/deviceInfo/types';
import { positionRequestOptions, type PositionService } from '../app/platform/position/types';
import { findChromium, ROOT } from './harness';

// The browser implementations of position, biometrics and device info, loaded on their own into a page at
// http://localhost (a secure context, so WebAuthn accepts it as the site) and driven through their
// contracts, with Chromium's own geolocation and a virtual authenticator below them.

interface Services {
  /**
   * The field names end up as text in the evaluated expression, so they must match the keys the
   * page script sets on `window.services`.
   */
  position: PositionService;
  biometrics: Biometrics;
  deviceInfo: DeviceInfo;
}

/**
 * No server is started for this origin: the route handler answers its requests. Geolocation is
 * granted to the same constant, so page and permission stay in step.
 */
const ORIGIN = 'http://localhost:8917';

/**
 * The import map has to stand before the module script, because a browser cannot resolve a bare
 * package name without it. The service imports carry no extension; `moduleSource` adds it.
 */
const PAGE = `<!doctype html><html><body>
<script type="importmap">{"imports":{"@react-native-community/netinfo":"/stub/netinfo.js"}}</script>
<script type="module">
  import { position } from '/app/platform/position/index.web';
  import { biometrics } from '/app/platform/biometrics/index.web';
  import { deviceInfo } from '/app/platform/deviceInfo/index.web';
  window.services = { position, biometrics, deviceInfo };
</script></body></html>`;

// Connection details come from NetInfo, which needs the whole view toolkit; here it reports none.
const NETINFO_STUB = 'export default { fetch: async () => ({ type: "none", details: null }) };';

/**
 * Turns a requested path into JavaScript, or null, which the route handler answers with 404. For
 * '/app/platform/position/index.web' the bare path is passed over, as it does not end in `.ts`,
 * and `index.web.ts` is read instead.
 */
function moduleSource(urlPath: string): string | null {
  const base = path.join(ROOT, urlPath.replace(/^\//, ''));
  // The platform folder, and the pure codec the browser services take their Base64 from.
  const served =
    base.startsWith(path.join(ROOT, 'app', 'platform')) || base === path.join(ROOT, 'app', 'data', 'codec');
  if (!served) return null;
  for (const candidate of [base, `${base}.ts`]) {
    if (existsSync(candidate) && candidate.endsWith('.ts')) {
      // Transpiles one file by itself without type checking. Imports stay ES module imports, so
      // the browser requests each dependency in turn and it comes back through the same route.
      return ts.transpileModule(readFileSync(candidate, 'utf8'), {
        compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
      }).outputText;
    }
  }
  return null;
}

async function openServices(context: BrowserContext): Promise<Page> {
  // The route must be in place before the page navigates. As it belongs to the context, it also
  // answers the reload in the device info test.
  await context.route(`${ORIGIN}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === '/') return route.fulfill({ contentType: 'text/html', body: PAGE });
    if (pathname === '/stub/netinfo.js')
      return route.fulfill({ contentType: 'text/javascript', body: NETINFO_STUB });
    const source = moduleSource(pathname);
    // Compared with null rather than tested for truth, so a module whose output is empty text
    // would still be served.
    return source === null
      ? route.fulfill({ status: 404, body: '' })
      : route.fulfill({ contentType: 'text/javascript', body: source });
  });
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/`);
  // The script sets `services` only after its three imports have loaded. If one fails, the
  // property stays missing and this wait times out.
  await page.waitForFunction(() => 'services' in window);
  return page;
}

type ArgsOf<F> = F extends (...args: infer A) => unknown ? A : never;
/**
 * `never[]` as the parameter list lets a function with any parameters match; `Awaited` removes the
 * promise, since `evaluate` waits for it.
 */
type ResultOf<F> = F extends (...args: never[]) => infer R ? Awaited<R> : never;

/** Calls one operation of the page's services. (A source text: functions handed to the page would carry the test's transpiler helpers.) */
function call<S extends keyof Services, M extends keyof Services[S] & string>(
  page: Page,
  service: S,
  method: M,
  ...args: ArgsOf<Services[S][M]>
): Promise<ResultOf<Services[S][M]>> {
  // Arguments travel as JSON text, so they must be plain JSON values. Signing, for example,
  // becomes
  // `window.services.biometrics.createSignature({"promptMessage":"Sign","payload":"nonce-42"})`.
  const list = args.map((a) => JSON.stringify(a)).join(', ');
  return page.evaluate(`window.services.${service}.${method}(${list})`);
}

/**
 * Gives an open page a virtual authenticator that answers prompts by itself. The `internal`
 * transport makes it count as a platform authenticator. Session and id are both returned, because
 * later commands to the same authenticator need them.
 */
async function addAuthenticator(
  page: Page,
  userVerified = true,
): Promise<{ cdp: CDPSession; authenticatorId: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: userVerified,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, authenticatorId };
}

let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run'],
  });
});
afterAll(() => browser.close());
beforeEach(async () => {
  // A new context starts with empty storage and no grants, so an identifier or credential
  // remembered in one test cannot affect the next.
  context = await browser.newContext();
});
afterEach(() => context.close());

describe('position in the browser', () => {
  it('reads the granted position with the app options', async () => {
    await context.grantPermissions(['geolocation'], { origin: ORIGIN });
    await context.setGeolocation({ latitude: 23.7808, longitude: 90.2792 });
    const page = await openServices(context);

    expect(await call(page, 'position', 'requestPermission')).toEqual({
      platform: 'web',
      state: 'granted',
    });
    // `toEqual` rejects additional defined fields, so the service must reduce the browser's
    // position to these two coordinates.
    expect(await call(page, 'position', 'getCurrentPosition', positionRequestOptions)).toEqual({
      kind: 'position',
      position: { latitude: 23.7808, longitude: 90.2792 },
    });
  });

  it('reports a fix not found in time with how to allow location for the site', async () => {
    await context.grantPermissions(['geolocation'], { origin: ORIGIN });
    const page = await openServices(context);
    // Location is granted but no position was set on this context. One millisecond of waiting and
    // a maximum age of 0, which rules out a cached fix, lead to the timeout answer.
    const outcome = await call(page, 'position', 'getCurrentPosition', {
      ...positionRequestOptions,
      timeout: 1,
      maximumAge: 0,
    });
    expect(outcome).toEqual({ kind: 'error', message: expect.stringContaining('allowed for this site') });
  });

  it('answers "failed" when the site may not read the position', async () => {
    // No permission is granted here, and the outcome is `failed` without a message, unlike the
    // `error` outcome of a timeout.
    const page = await openServices(context);
    expect(await call(page, 'position', 'getCurrentPosition', positionRequestOptions)).toEqual({
      kind: 'failed',
    });
  });
});

describe('biometrics in the browser', () => {
  it('without a platform authenticator reports no usable sensor', async () => {
    const page = await openServices(context);
    expect(await call(page, 'biometrics', 'isSensorAvailable')).toEqual({ available: false });
  });

  it('makes one credential at the first prompt and asks for it from then on; signs a challenge', async () => {
    const page = await openServices(context);
    const { cdp, authenticatorId } = await addAuthenticator(page);

    expect(await call(page, 'biometrics', 'isSensorAvailable')).toEqual({
      available: true,
      biometryType: 'Biometrics',
    });
    expect(await call(page, 'biometrics', 'biometricKeysExist')).toEqual({ keysExist: false });
    expect(await call(page, 'biometrics', 'simplePrompt', { promptMessage: 'Confirm Biometrics' })).toEqual({
      success: true,
    });
    expect(await call(page, 'biometrics', 'simplePrompt', { promptMessage: 'Confirm Biometrics' })).toEqual({
      success: true,
    });
    // Asks the authenticator itself, not the service: one credential after two prompts shows that
    // the second prompt reused the first one's.
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    expect(credentials).toHaveLength(1);
    expect(await call(page, 'biometrics', 'biometricKeysExist')).toEqual({ keysExist: true });

    const signed = await call(page, 'biometrics', 'createSignature', {
      promptMessage: 'Sign',
      payload: 'nonce-42',
    });
    // The pattern is standard Base64; the URL-safe characters `-` and `_` would fail it.
    expect(signed).toEqual({ success: true, signature: expect.stringMatching(/^[A-Za-z0-9+/]+=*$/) });
  });

  it('counts a prompt without user verification as not confirmed', async () => {
    const page = await openServices(context);
    const { cdp, authenticatorId } = await addAuthenticator(page);
    expect(await call(page, 'biometrics', 'simplePrompt', { promptMessage: 'Confirm Biometrics' })).toEqual({
      success: true,
    });
    // The credential stays in place and only the verification result changes, so the second prompt
    // fails for that reason and not for want of a credential.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    expect(
      await call(page, 'biometrics', 'simplePrompt', { promptMessage: 'Confirm Biometrics' }),
    ).toMatchObject({
      success: false,
    });
  });

  it('createKeys gives the public key; deleteKeys forgets the credential', async () => {
    const page = await openServices(context);
    await addAuthenticator(page);
    const { publicKey } = await call(page, 'biometrics', 'createKeys');
    expect(publicKey.length).toBeGreaterThan(80);
    expect(await call(page, 'biometrics', 'deleteKeys')).toEqual({ keysDeleted: true });
    expect(await call(page, 'biometrics', 'biometricKeysExist')).toEqual({ keysExist: false });
    // Signing after deletion has to fail rather than quietly make a new credential.
    expect(
      await call(page, 'biometrics', 'createSignature', { promptMessage: 'Sign', payload: 'x' }),
    ).toMatchObject({
      success: false,
    });
  });
});

describe('device info in the browser', () => {
  it('keeps one made-up identifier across reloads and reports what the browser knows', async () => {
    const page = await openServices(context);
    const first = await call(page, 'deviceInfo', 'getUniqueId');
    // A reload discards the modules' memory but keeps the context's storage, so an equal
    // identifier afterwards must have been stored.
    await page.reload();
    await page.waitForFunction(() => 'services' in window);
    expect(await call(page, 'deviceInfo', 'getUniqueId')).toBe(first);
    // The length range allows 32 hex digits with or without the four hyphens of a UUID.
    expect(first).toMatch(/^[0-9a-f-]{32,36}$/);

    expect(await call(page, 'deviceInfo', 'getIpAddress')).toBe('0.0.0.0');
    expect(await call(page, 'deviceInfo', 'getSystemName')).toBe('Linux');
    // Disk and memory sizes depend on the machine, so only a positive number is expected.
    expect(await call(page, 'deviceInfo', 'getTotalDiskCapacity')).toBeGreaterThan(0);
    expect(await call(page, 'deviceInfo', 'getTotalMemory')).toBeGreaterThan(0);
    expect(await call(page, 'deviceInfo', 'getConnectionDetails')).toBeNull();
  });
});
