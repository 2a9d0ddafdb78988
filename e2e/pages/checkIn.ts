/*
 * Shared steps for browser tests around check-ins: preparing the position and a fingerprint-like
 * authenticator, logging in, and reading the result from the screen or from the server's record.
 * The preparation acts on the browser context or page, so a test calls it before the step that
 * relies on it.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import type { DemoServerHandle } from '../../server/testing';
import { homePage } from './home';
import { loginPage } from './login';

export const HERE = { latitude: 40.4168, longitude: -3.7038 };

/** Position granted and set, as a phone with location on. */
export async function allowPosition(context: BrowserContext, url: string): Promise<void> {
  // Permissions are granted per origin, so the path is cut off the address.
  await context.grantPermissions(['geolocation'], { origin: new URL(url).origin });
  await context.setGeolocation(HERE);
}

/** A platform authenticator with user verification, as a phone with a fingerprint sensor. */
export async function addAuthenticator(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  // The domain must be enabled first, or adding an authenticator is refused. The presence and
  // verification options below let it answer without anyone touching a prompt.
  await cdp.send('WebAuthn.enable');
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  // The virtual authenticator lives with this session, so detaching it takes the authenticator
  // away.
  return cdp;
}

export async function logIn(
  page: Page,
  url: string,
  domain: string,
  account: { username: string; password: string },
): Promise<void> {
  await page.goto(url);
  const login = loginPage(page);
  await login.waitUntilShown();
  await login.logIn({ domain, ...account });
  await homePage(page).waitUntilShown();
}

/** The check-in bodies the demo server received, oldest first. */
export async function checkInsSent(server: DemoServerHandle): Promise<Record<string, unknown>[]> {
  // Status is not looked at, so refused attempts are included too.
  return (await server.requests())
    .filter((r) => r.method === 'POST' && r.path === 'api/attendance')
    .map((r) => r.body as Record<string, unknown>);
}

/** The attendance and supervisor screens, in the user's terms. */
export function dayPages(page: Page) {
  // Locators are looked up when used, so this object can be built before the screen is shown.
  const banner = page.getByTestId('success-banner');
  return {
    banner,
    tile: (label: 'Check In' | 'Check Out') => page.getByTestId(`tile-${label}`),
    search: page.getByTestId('employee-search'),
    async suggestions(): Promise<string[]> {
      const list = page.getByTestId('employee-suggestions');
      // isVisible() does not wait: a list still on its way reads as empty, so wait for a
      // suggestion first if one is expected.
      if (!(await list.isVisible())) return [];
      return (await list.innerText()).split('\n').filter(Boolean);
    },
    suggestion: (name: string) => page.getByTestId('employee-suggestions').getByText(name, { exact: true }),
    snap: page.getByRole('button', { name: 'SNAP' }),
    flip: page.getByRole('button', { name: 'FLIP' }),
    async waitForBanner(text: string): Promise<void> {
      await banner.filter({ hasText: text }).waitFor();
    },
    async waitUntilIdle(): Promise<void> {
      // Also satisfied when no progress bar has appeared yet, so call it once the work has visibly
      // begun.
      await page.getByRole('progressbar').waitFor({ state: 'hidden' });
    },
  };
}
