/*
 * Walks through the app under its content policy and checks that everything the app needs works
 * while a request to a foreign address is blocked. Violations are gathered in two places, by a
 * listener in the page and by the demo server that the browser reports to. The walk ends with one
 * request that must be blocked; both places must then hold that one and nothing else. A second
 * test puts the app in a frame on another page and expects the browser to refuse it.
 */
import type { Page } from 'playwright-core';

import { useBrowserApp, waitUntil } from './harness';
import { addAuthenticator, allowPosition, checkInsSent, dayPages, logIn } from './pages/checkIn';
import { headerBack } from './pages/home';
import { leavePages } from './pages/leave';
import { projectPages } from './pages/projects';
import { settledSnapshot } from './pages/shots';
import { syncStatusPage } from './pages/syncStatus';
import { taskListPage } from './pages/tasks';

const AGENT = { username: 'agent@kesta.test', password: 'agent-pass' };
/**
 * Names under .invalid are reserved and never resolve. The address is compared whole with the
 * blocked one, so its closing slash matters.
 */
const CANARY = 'http://canary.invalid/';
// The watch drains a few seconds after the network returns; the browser sends reports soon after.
const DRAIN_WAIT_MS = 30_000;
const REPORT_WAIT_MS = 30_000;

/**
 * The common form of the page's events and the server's reports, so both can be compared with the
 * same value.
 */
interface Violation {
  directive: string;
  blocked: string;
}

/** Every content-policy violation the page's document sees, kept on the window. */
const RECORD_VIOLATIONS = () => {
  // The init script runs again in each new document, so this list starts empty after every page
  // load. Blocks from earlier documents can only be seen in the server's reports.
  const seen: Violation[] = [];
  (window as unknown as { __violations: Violation[] }).__violations = seen;
  document.addEventListener('securitypolicyviolation', (event) =>
    seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI }),
  );
};

const violationsSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations);

/** What the browser reported to the demo server, reduced to what was blocked and by which rule. */
async function reported(url: string): Promise<Violation[]> {
  const reports = (await (await fetch(`${url}_demo/policy-reports`)).json()) as {
    'csp-report'?: { 'effective-directive'?: string; 'blocked-uri'?: string };
  }[];
  // A missing field becomes "?" and the report is kept, so an odd report still makes the final
  // comparison fail.
  return reports.map((r) => ({
    directive: r['csp-report']?.['effective-directive'] ?? '?',
    blocked: r['csp-report']?.['blocked-uri'] ?? '?',
  }));
}

describe('the content policy', () => {
  const app = useBrowserApp();

  app.test(
    'login, lists, a picked file, the camera, WebAuthn and an offline check-in all work under it, nothing blocked',
    async ({ page, context, url, server }) => {
      // Has to come before the first navigation, so the listener is in place before the page's own
      // scripts run.
      await page.addInitScript(RECORD_VIOLATIONS);
      await allowPosition(context, url);
      const served = await page.goto(url);
      const headers = served?.headers() ?? {};
      expect(headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(headers['x-frame-options']).toBe('DENY');
      expect(headers['referrer-policy']).toBe('no-referrer');
      // The cast is there because TypeScript's DOM types do not know featurePolicy, which Chromium
      // offers.
      const features = await page.evaluate(() =>
        (
          document as unknown as { featurePolicy: { allowedFeatures(): string[] } }
        ).featurePolicy.allowedFeatures(),
      );
      expect(features).toEqual(
        expect.arrayContaining([
          'camera',
          'geolocation',
          'publickey-credentials-get',
          'publickey-credentials-create',
        ]),
      );
      for (const denied of ['microphone', 'usb', 'payment', 'display-capture', 'serial'])
        expect(features).not.toContain(denied);

      await logIn(page, url, server.domain, AGENT);
      await addAuthenticator(page);

      // Lists: each read goes to the server the user typed, which the policy allows.
      const projects = projectPages(page);
      await projects.openFromHome();
      expect((await projects.names()).length).toBeGreaterThan(0);
      await headerBack(page);
      const tasks = taskListPage(page);
      await tasks.open();
      expect((await tasks.names()).length).toBeGreaterThan(0);
      await headerBack(page);
      const leave = leavePages(page);
      await leave.openFromHome();
      await leave.row('Family wedding').waitFor();
      // A file picked and read in the page, sent with a leave request.
      await leave.openEditor();
      await leave.fill('Dentist visit', 'Sick Leave');
      await leave.attach({ name: 'note.txt', mimeType: 'text/plain', buffer: Buffer.from('a sick note') });
      await leave.create();
      await page.getByText('Leave Created Successfully!').waitFor();
      await leave.row('Dentist visit').waitFor();
      const [posted] = (await server.requests()).filter(
        (r) => r.method === 'POST' && r.path === 'api/leave-request',
      );
      // The content is looked for in base64 anywhere in the request, which shows that the page
      // really read the picked file.
      expect(JSON.stringify(posted?.body)).toContain(Buffer.from('a sick note').toString('base64'));
      await headerBack(page);

      // The camera: a proxy check-in with a snapshot.
      const day = dayPages(page);
      await page.getByTestId('home-tile-Employee Supervise').click();
      await day.search.fill('Dana');
      await day.suggestion('Dana Field').click();
      await day.tile('Check In').click();
      await page.getByText('Permission to use camera', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Ok' }).click();
      // A video's width stays 0 until its stream has delivered picture data; a snapshot taken
      // before that would have nothing in it.
      await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
      await settledSnapshot(page, 'content-policy-camera');
      await day.snap.click();
      await day.waitForBanner('Proxy Check In success!');
      const [proxy] = await checkInsSent(server);
      // The length tells a real picture from a missing one: an absent field would become the text
      // "undefined", 9 characters long.
      expect(String(proxy?.selfie_image).length).toBeGreaterThan(1000);
      await headerBack(page);

      // WebAuthn and the browser database: a day check-in made offline, confirmed by the authenticator.
      await page.getByTestId('home-tile-Attendance').click();
      await page.getByText('My Attendance', { exact: true }).waitFor();
      // The page is already open when the network goes, so the check-in after this line cannot be
      // sent and has to wait in the queue.
      await context.setOffline(true);
      await day.tile('Check In').click();
      await day.waitForBanner('Check In success!');
      await settledSnapshot(page, 'content-policy-offline-check-in');
      await day.banner.waitFor({ state: 'hidden' });
      await headerBack(page);
      // The badge counts the queue in the browser database.
      const sync = syncStatusPage(page);
      // The pattern is anchored at both ends, so 10 or 21 would not pass for a queue of one.
      await sync.badge.filter({ hasText: /^1$/ }).waitFor();
      await context.setOffline(false);
      // The proxy check-in sent earlier is the first of the two, so the offline one arrives as the
      // second, at index 1.
      await waitUntil(async () => (await checkInsSent(server)).length === 2, DRAIN_WAIT_MS);
      expect((await checkInsSent(server))[1]).toMatchObject({ verifyType: 'Biometrics', inOutMode: 0 });
      // The badge goes away once the queue is empty, so the check-in was also taken off the queue
      // after it was sent.
      await sync.badge.waitFor({ state: 'hidden' });

      // A request the policy must block, so the reporting is seen to work.
      await page.evaluate((canary) => fetch(canary).catch(() => undefined), CANARY);
      // The browser sends its reports in its own time, so the server is asked again until the
      // canary is there.
      await waitUntil(async () => (await reported(url)).some((v) => v.blocked === CANARY), REPORT_WAIT_MS);
      const canary = { directive: 'connect-src', blocked: CANARY };
      // Exact equality, here and for the server's list: any other entry would mean that the policy
      // blocked something the app uses.
      expect(await violationsSeen(page)).toEqual([canary]);
      expect(await reported(url)).toEqual([canary]);
    },
    180_000,
  );

  app.test('a page of another origin cannot show the app in a frame', async ({ page, url }) => {
    const own = new URL(url);
    const other = `http://127.0.0.1:${own.port}/framing.html`;
    // The framing page is answered by the test itself, so no server needs to have it.
    await page.route(other, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<iframe src="${url}" width="400" height="600"></iframe>`,
      }),
    );
    await page.goto(other);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    if (!frame) throw new Error('the frame is not on the page');
    // The browser puts its own error page in place of the framed app.
    await frame.waitForURL(/^chrome-error:/, { waitUntil: 'commit', timeout: REPORT_WAIT_MS });
    // Counting does not wait for anything, so a zero means something only after the error page has
    // taken the frame's place.
    expect(await page.frameLocator('iframe').getByText('LOGIN').count()).toBe(0);
  });
});
