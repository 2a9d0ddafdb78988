/*
 * Drives the project check-in in a real browser and compares what the screen shows with what the
 * demo server or the offline database holds. The check-in tests share one order: log in, add a
 * virtual authenticator to the page, open the project from Home, then press the check button. Each
 * of them changes one condition on the way, such as the position, the user verification, the
 * server's answer or the network. The server's request log tells whether a check-in really left
 * the browser, since a success message also appears offline.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { useBrowserApp } from './harness';
import { readOfflineDatabase } from './offlineDatabase';
import { homePage, messageDialog } from './pages/home';
import { loginPage } from './pages/login';
import { projectPages } from './pages/projects';
import { settledSnapshot } from './pages/shots';

const AGENT = { username: 'agent@kesta.test', password: 'agent-pass' };
/**
 * Both the position given to the browser and the one expected in the request body, so the two
 * sides can't drift apart.
 */
const HERE = { latitude: 40.4168, longitude: -3.7038 };
/**
 * Tied to the demo data in three ways: it must be the first name in the list, its id is 11 in the
 * expected bodies and rows, and it starts out not checked in.
 */
const HARBOUR = 'HARBOUR WAREHOUSE FIT-OUT';

/** Position granted and set, as a phone with location on. */
async function allowPosition(context: BrowserContext, url: string) {
  // The grant holds for one origin, so any path in the url is dropped first.
  await context.grantPermissions(['geolocation'], { origin: new URL(url).origin });
  // The permission alone isn't enough: granted but without a position, the app shows its location
  // prompt, as a later test relies on.
  await context.setGeolocation(HERE);
}

/** A platform authenticator with user verification, as a phone with a fingerprint sensor. */
async function addAuthenticator(page: Page): Promise<{ cdp: CDPSession; authenticatorId: string }> {
  const cdp = await page.context().newCDPSession(page);
  // The WebAuthn domain must be enabled on this session before it accepts a virtual authenticator.
  await cdp.send('WebAuthn.enable');
  // With isUserVerified true each verification passes, and the simulated presence stands for the
  // touch, so no test step has to answer a browser prompt.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  // The id is of use only together with the session that created it, so both go back to a caller
  // who wants to change the authenticator later.
  return { cdp, authenticatorId };
}

/**
 * Returns only once Home is shown, so callers can go straight on to its tiles.
 */
async function logInAsAgent(page: Page, url: string, domain: string) {
  await page.goto(url);
  const login = loginPage(page);
  await login.waitUntilShown();
  await login.logIn({ domain, ...AGENT });
  await homePage(page).waitUntilShown();
}

describe('projects', () => {
  const app = useBrowserApp();

  // Reads the server's log, not the page's traffic, and keeps the log's order. Other methods on
  // the same path are left out, so an empty result means that no check-in arrived.
  const checkInsSent = async (server: {
    requests(): Promise<{ method: string; path: string; body: unknown }[]>;
  }) => (await server.requests()).filter((r) => r.method === 'POST' && r.path === 'api/attendance');

  app.test(
    'the agent opens a project and checks in with the position and a biometric confirmation',
    async ({ page, context, url, server, consoleErrors }) => {
      await allowPosition(context, url);
      await logInAsAgent(page, url, server.domain);
      await addAuthenticator(page);
      const projects = projectPages(page);

      await projects.openFromHome();
      expect((await projects.names())[0]).toBe(HARBOUR);
      await settledSnapshot(page, 'projects-list');

      await projects.open(HARBOUR);
      expect(await projects.checkCaption()).toBe('Check In');
      expect(await projects.historyRows()).toBeGreaterThan(0);
      await settledSnapshot(page, 'project-detail');

      await projects.checkButton.click();
      // The caption and the log below are read once, without retrying, so this wait has to come
      // first.
      await page.getByText('Check In success!', { exact: true }).waitFor();
      await settledSnapshot(page, 'project-check-in-success');
      expect(await projects.checkCaption()).toBe('Check Out');

      const [sent] = await checkInsSent(server);
      // Extra fields in the body are ignored. If nothing was sent, sent is undefined and the
      // assertion fails here instead of a property access throwing.
      expect(sent?.body).toMatchObject({
        verifyType: 'Biometrics',
        inOutMode: 1,
        latitude: HERE.latitude,
        longitude: HERE.longitude,
        project_id: 11,
      });
      expect(consoleErrors).toEqual([]);
    },
  );

  app.test(
    'a failed user verification shows "User cancelled biometric prompt!" and sends nothing',
    async ({ page, context, url, server }) => {
      await allowPosition(context, url);
      await logInAsAgent(page, url, server.domain);
      const { cdp, authenticatorId } = await addAuthenticator(page);
      // The authenticator stays attached and still answers, but from now on the user verification
      // fails.
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
      const projects = projectPages(page);
      await projects.openFromHome();
      await projects.open(HARBOUR);

      await projects.checkButton.click();
      const dialog = messageDialog(page);
      // The anchors rule out any other text in the dialog; the whitespace between title, message
      // and button may be line breaks.
      expect(await dialog.text()).toMatch(/^KESTA Pro\s+User cancelled biometric prompt!\s+Ok$/);
      await settledSnapshot(page, 'project-biometric-cancelled-dialog');
      await dialog.press('Ok');
      expect(await projects.checkCaption()).toBe('Check In');
      expect(await checkInsSent(server)).toEqual([]);
    },
  );

  app.test(
    'a refused position shows "Failed to access location from device!"',
    async ({ page, url, server }) => {
      // No allowPosition call comes before this, so the origin has no geolocation permission when
      // the check button asks for the position.
      await logInAsAgent(page, url, server.domain);
      await addAuthenticator(page);
      const projects = projectPages(page);
      await projects.openFromHome();
      await projects.open(HARBOUR);

      await projects.checkButton.click();
      const dialog = messageDialog(page);
      expect(await dialog.text()).toMatch(/^KESTA Pro\s+Failed to access location from device!\s+Ok$/);
      await settledSnapshot(page, 'project-location-failed-dialog');
      expect(await checkInsSent(server)).toEqual([]);
    },
  );

  app.test(
    'no position yet: the location prompt, and "Enable Now" tries the whole check-in again',
    async ({ page, context, url, server }) => {
      // Permission without a position: the browser may answer but has nothing to give, which the
      // app treats differently from a refusal.
      await context.grantPermissions(['geolocation'], { origin: new URL(url).origin });
      await logInAsAgent(page, url, server.domain);
      await addAuthenticator(page);
      const projects = projectPages(page);
      await projects.openFromHome();
      await projects.open(HARBOUR);

      await projects.checkButton.click();
      const dialog = messageDialog(page);
      expect(await dialog.text()).toMatch(/Enable Now$/);
      await settledSnapshot(page, 'project-location-prompt');
      expect(await checkInsSent(server)).toEqual([]);

      // The position must be there before "Enable Now" is pressed, because that press starts the
      // check-in again at once.
      await context.setGeolocation(HERE);
      await dialog.press('Enable Now');
      await page.getByText('Check In success!', { exact: true }).waitFor();
      // Comparing with a one-element array also proves the count: the first try sent nothing and
      // the second sent a single check-in.
      expect((await checkInsSent(server)).map((r) => r.body)).toEqual([
        expect.objectContaining({ inOutMode: 1, latitude: HERE.latitude }),
      ]);
    },
  );

  app.test(
    'a failed request shows "Time out, please login" with "Close" and "Login"',
    async ({ page, context, url, server }) => {
      await allowPosition(context, url);
      await logInAsAgent(page, url, server.domain);
      await addAuthenticator(page);
      const projects = projectPages(page);
      await projects.openFromHome();
      await projects.open(HARBOUR);

      // Set only after the project is open, so that no earlier request under this prefix can use
      // up the single fault.
      await server.faults({ count: 1, status: 500, path_prefix: 'api/attendance' });
      await projects.checkButton.click();
      expect(await messageDialog(page).text()).toMatch(
        /^KESTA Pro\s+Time out, please login\s+Close\s+Login$/,
      );
      await settledSnapshot(page, 'project-time-out-dialog');
      await messageDialog(page).press('Close');
      expect(await projects.checkCaption()).toBe('Check In');
    },
  );

  app.test(
    'offline, a check-in succeeds on the screen and waits as one sealed row in the queue',
    async ({ page, context, url, server }) => {
      await allowPosition(context, url);
      await logInAsAgent(page, url, server.domain);
      await addAuthenticator(page);
      const projects = projectPages(page);
      await projects.openFromHome();
      await projects.open(HARBOUR);

      await context.setOffline(true);
      await projects.checkButton.click();
      await page.getByText('Check In success!', { exact: true }).waitFor();
      expect(await projects.checkCaption()).toBe('Check Out');
      // The success message and the new caption came from the device alone; the server has seen
      // nothing.
      expect(await checkInsSent(server)).toEqual([]);
      // Opened afresh, the project reads its status row: the write has landed before the tab closes.
      await projects.back();
      await projects.open(HARBOUR);
      expect(await projects.checkCaption()).toBe('Check Out');

      // Closed while still offline: back online, a running app could send the queued row before
      // the query below reads it.
      await page.close();
      await context.setOffline(false);
      const queue = await readOfflineDatabase(
        context,
        url,
        'SELECT url, method, payload FROM offline_request',
      );
      expect(queue.map((row) => [row.url, row.method])).toEqual([['api/attendance', 'post']]);
      // The payload carries a version prefix and no readable field name; a plain JSON body would
      // contain inOutMode.
      expect(String(queue[0]?.payload)).toMatch(/^v1\./);
      expect(String(queue[0]?.payload)).not.toContain('inOutMode');
      const rows = await readOfflineDatabase(
        context,
        url,
        'SELECT status, project_id FROM projects_check_in_check_out',
      );
      expect(rows).toEqual([{ status: 1, project_id: 11 }]);
    },
  );

  app.test('offline, Projects shows the list of the last read', async ({ page, context, url, server }) => {
    await logInAsAgent(page, url, server.domain);
    const projects = projectPages(page);
    await projects.openFromHome();
    // The list read online is the reference for the offline one, order included.
    const online = await projects.names();
    await projects.back();
    await homePage(page).waitUntilShown();

    await context.setOffline(true);
    await projects.openFromHome();
    expect(await projects.names()).toEqual(online);
    await settledSnapshot(page, 'projects-list-offline');
  });
});
