/*
 * Walks a browser through the app's screens, dialogs and menus and hands each stop to a visitor,
 * which decides what to do there. The walk is cut into legs; tourLegs pairs each with a name and a
 * run function. A leg gets its page and two helpers from leg(), which let the page come to rest
 * before the visitor is called. Within a leg the order of steps matters, as each starts from the
 * screen the one before it left open.
 */
import type { Page } from 'playwright-core';

import { headerBack, homePage, messageDialog } from './home';
import { loginPage } from './login';
import { standStill } from './shots';

export const AGENT = { username: 'agent@kesta.test', password: 'agent-pass' };

/** One place the tour stops at: a screen as it opens, or a dialog or menu open over it. */
export interface TourStop {
  name: string;
  /**
   * 'dialog' also covers menus and the success banner, whatever lies over a screen.
   */
  kind: 'screen' | 'dialog';
}

/**
 * The tour awaits the returned promise, so the page stays at the stop until the visitor is done; a
 * rejection ends the leg.
 */
export type Visit = (stop: TourStop) => Promise<void>;

/** The tour looks once entrances and fades have played out. */
const settle = standStill;

const idle = async (page: Page) => {
  const overlay = page.getByTestId('loading-overlay');
  // Falls back to "hidden" when the overlay stays in the page without being shown, as the wait for
  // "detached" then times out.
  await overlay.waitFor({ state: 'detached' }).catch(() => overlay.waitFor({ state: 'hidden' }));
};

/**
 * Settling after the click lets the slide finish, so that the next step does not act on a moving
 * screen.
 */
async function back(page: Page): Promise<void> {
  await headerBack(page);
  await settle(page);
}

async function home(page: Page): Promise<void> {
  // Goes back one screen at a time until the greeting is visible: from a project's detail that is
  // two steps, by way of the list, and on Home itself none. isVisible answers without waiting, so
  // it relies on back() having settled the page.
  while (!(await page.getByText(/^Hi, /).isVisible())) await back(page);
}

/** What a leg of the tour is given: the page, and a way to stop at a screen or dialog. */
interface Leg {
  page: Page;
  /**
   * Stops at what is on the page now; the caller must already have waited for it to appear.
   * Without a kind the stop counts as a screen.
   */
  at: (name: string, kind?: TourStop['kind']) => Promise<void>;
  /**
   * Stops at an open dialog or menu, then runs `close` and lets the page settle, so the leg goes
   * on from the screen beneath.
   */
  dialogThenClose: (name: string, close: () => Promise<void>) => Promise<void>;
}

/**
 * The page must land on the login screen at `url`; with a session still open the wait for the
 * login button would time out.
 */
async function logInAsAgent(page: Page, url: string, domain: string): Promise<void> {
  await page.goto(url);
  const login = loginPage(page);
  await login.waitUntilShown();
  await login.logIn({ domain, ...AGENT });
  await homePage(page).waitUntilShown();
}

/**
 * Unlike the other legs this one logs in by itself, since the login screen and its message dialog
 * are stops too.
 */
async function sessionLeg({ page, at, dialogThenClose }: Leg, url: string, domain: string) {
  const escape = () => page.keyboard.press('Escape');
  const message = messageDialog(page);
  await page.goto(url);
  const login = loginPage(page);
  await login.waitUntilShown();
  await at('Login');
  // Nothing has been filled in yet, so this submit brings up the message dialog instead of Home.
  await login.submit();
  await message.dialog.waitFor();
  await dialogThenClose('Login: message dialog', () => message.press('Ok'));
  await login.logIn({ domain, ...AGENT });
  const homeScreen = homePage(page);
  await homeScreen.waitUntilShown();
  await at('Home');
  await homeScreen.openMenu();
  await dialogThenClose('Home: overflow menu', escape);

  // Escape closed the menu after its stop, and each item picked closes it again, so it is opened
  // anew for each of the screens below.
  await homeScreen.openMenu();
  await page.getByRole('menuitem', { name: 'Change Password' }).click();
  await page.getByTestId('password-submit').waitFor();
  await at('Change Password');
  await back(page);

  await homeScreen.openMenu();
  await page.getByRole('menuitem', { name: 'Device Details' }).click();
  await page.getByText(/^Device ID : /).waitFor();
  await at('Device Details');
  await back(page);

  await homeScreen.openMenu();
  await page.getByRole('menuitem', { name: 'Sync Status' }).click();
  await page.getByText('Waiting to be sent', { exact: true }).waitFor();
  await at('Sync Status');
  await back(page);

  // Reached by address rather than through a tile. goto loads the page afresh, and as this is the
  // last stop no step needs a way back from it.
  await page.goto(new URL('clients', url).href);
  await page.getByTestId('client-panel').waitFor();
  await at('Clients');
}

/**
 * Covers three areas reached from Home, which is why home() stands between them; the last needs no
 * return. The list must hold at least one project.
 */
async function projectsLeg({ page, at }: Leg) {
  await page.getByTestId('home-tile-Projects').click();
  await page.getByTestId('project-row').first().waitFor();
  await idle(page);
  await at('Projects');
  await page.getByTestId('project-row').first().click();
  await page.getByText(/^REMARKS : /).waitFor();
  await idle(page);
  await at('Project Detail');
  await home(page);

  await page.getByTestId('home-tile-Attendance').click();
  await page.getByText('My Attendance', { exact: true }).waitFor();
  await idle(page);
  await at('Attendance');
  await home(page);

  await page.getByTestId('home-tile-Employee Supervise').click();
  await page.getByTestId('employee-search').waitFor();
  await idle(page);
  await at('Employee Supervise');
}

async function tasksLeg({ page, at, dialogThenClose }: Leg) {
  const escape = () => page.keyboard.press('Escape');
  await page.getByTestId('home-tile-Tasks').click();
  await page.locator('[data-testid^="task-row-"]').first().waitFor();
  await idle(page);
  await at('Tasks');
  await page.getByLabel('Filter tasks').click();
  await page.getByText('Clear All Filter', { exact: true }).waitFor();
  // Closing the menu with this item also leaves the list unfiltered, so the first row can be
  // opened next.
  await dialogThenClose('Tasks: filter menu', () =>
    page.getByText('Clear All Filter', { exact: true }).click(),
  );
  await page.locator('[data-testid^="task-row-"]').first().click();
  await page.getByText(/^REMARKS : /).waitFor();
  await idle(page);
  await at('Task Detail');
  await back(page);
  await page.getByLabel('Create Task').click();
  await page.getByTestId('task-submit').waitFor();
  await idle(page);
  await at('Task Editor');
  await page.getByTestId('task-priority').click();
  await page.getByRole('menuitem').first().waitFor();
  // Escape leaves the priority unchosen; it is picked further down, when the task is filled in.
  await dialogThenClose('Task Editor: dropdown menu', escape);
  await page.getByTestId('task-start').click();
  await page.getByTestId('date-wheel-dialog-date').waitFor();
  await dialogThenClose('Task Editor: date wheel dialog', () =>
    page.getByTestId('date-wheel-dialog-date').getByText('Ok', { exact: true }).click(),
  );

  // Offline, a new task is queued: the banner, the orange row and the badge on Home.
  await page.context().setOffline(true);
  await page.getByTestId('task-title').fill('Offline fence');
  await page.getByTestId('task-description').fill('Paint it when back online');
  await page.getByTestId('task-priority').click();
  await page.getByRole('menuitem').first().click();
  await page.getByTestId('task-submit').click();
  await page.getByTestId('success-banner').waitFor();
  // The banner is passed as a dialog through at() and not dialogThenClose, because it goes away by
  // itself and has no button to press.
  await at('Tasks: success banner, queued row', 'dialog');
  // The banner must be gone before Home is shown, or it could end up in the next stop.
  await page.getByTestId('success-banner').waitFor({ state: 'detached', timeout: 10000 });
  await home(page);
  // Looked at while still offline: once the connection is back the queued task may be sent and the
  // badge go.
  await page.getByTestId('sync-badge').waitFor();
  await at('Home: waiting badge');
  await page.context().setOffline(false);
}

async function meetingsLeg({ page, at, dialogThenClose }: Leg) {
  const escape = () => page.keyboard.press('Escape');
  await page.getByTestId('home-tile-Meeting').click();
  await page.getByTestId('meeting-day-0').waitFor();
  await idle(page);
  await at('Meetings');
  await page.getByTestId('week-view-title').click();
  await page.getByTestId('week-view-picker').waitFor();
  await dialogThenClose('Meetings: week date picker', escape);
  await page.getByLabel('Meeting actions').click();
  await page.getByText('Create Meeting', { exact: true }).last().waitFor();
  // This menu is closed by pressing the button that opened it a second time.
  await dialogThenClose('Meetings: create menu', () => page.getByLabel('Meeting actions').click());
  // Needs at least one meeting card in the week shown; without one the click times out.
  await page.locator('[data-testid^="meeting-card-"]').first().click();
  await page.getByTestId('meeting-delete').waitFor();
  await idle(page);
  await at('Meeting View');
  await back(page);
  await page.getByLabel('Meeting actions').click();
  await page.getByText('Create Meeting', { exact: true }).last().click();
  await page.getByTestId('meeting-create').waitFor();
  await idle(page);
  await at('Meeting Creation');
  await page.getByTestId('meeting-time').click();
  await page.getByTestId('date-wheel-dialog-time').waitFor();
  await dialogThenClose('Meeting Creation: time wheel dialog', () =>
    page.getByTestId('date-wheel-dialog-time').getByText('Ok', { exact: true }).click(),
  );
}

async function leaveAndFormsLeg({ page, at, dialogThenClose }: Leg) {
  const message = messageDialog(page);
  await page.getByTestId('home-tile-Leave').click();
  await page.locator('[data-testid^="leave-row-"]').first().waitFor();
  await idle(page);
  await at('Leave List');
  await page.locator('[data-testid^="leave-row-"]').first().click();
  // The text may occur more than once in the page, so the last match is awaited.
  await page.getByText('Leave Detail', { exact: true }).last().waitFor();
  await at('Leave Detail');
  await back(page);
  await page.getByRole('button', { name: 'Create Leave' }).click();
  await page.getByTestId('leave-submit').waitFor();
  await idle(page);
  await at('Leave Request');
  await home(page);

  await page.getByTestId('home-tile-Forms').click();
  await page.getByText('Forms List', { exact: true }).waitFor();
  await at('Forms');
  await page.getByTestId('form-entry').click();
  await page.locator('[data-testid^="report-row"]').first().waitFor();
  await idle(page);
  await at('Forms Listing');
  await page.getByTestId('report-delete').first().click();
  await message.dialog.waitFor();
  // Cancel keeps the report, so the list is unchanged when its first row is opened next.
  await dialogThenClose('Forms Listing: delete confirmation', () => message.press('Cancel'));
  await page.locator('[data-testid^="report-row"]').first().click();
  await page.getByTestId('report-submit').waitFor();
  await idle(page);
  await at('Edit Form');
  await back(page);
  await page.getByRole('button', { name: 'Create Form' }).click();
  await page.getByTestId('report-submit').waitFor();
  await idle(page);
  await at('New Form');
}

/**
 * The tour of every screen and dialog, in legs that can run apart: each leg but the first starts by
 * logging the agent (who may open every area) in. `visit` is called at each stop with the page standing
 * still there. The position must be allowed (the project detail and the editors take one).
 */
export const tourLegs: readonly {
  name: string;
  run(page: Page, url: string, domain: string, visit: Visit): Promise<void>;
}[] = [
  { name: 'session screens', run: (page, url, domain, visit) => sessionLeg(leg(page, visit), url, domain) },
  ...(
    [
      ['projects, attendance and supervision', projectsLeg],
      ['tasks', tasksLeg],
      ['meetings', meetingsLeg],
      ['leave and forms', leaveAndFormsLeg],
    ] as const
  ).map(([name, walk]) => ({
    name,
    // Logging in first leaves the page on Home, where each of these walks begins, so a leg can run
    // on its own page without the others.
    async run(page: Page, url: string, domain: string, visit: Visit) {
      await logInAsAgent(page, url, domain);
      await walk(leg(page, visit));
    },
  })),
];

/**
 * Binds the page and the visitor into the helpers a walk uses. As a function declaration it is
 * hoisted, so tourLegs above can refer to it.
 */
function leg(page: Page, visit: Visit): Leg {
  const at = async (name: string, kind: TourStop['kind'] = 'screen') => {
    // Settling comes before the visit: a visitor taking a picture would otherwise catch a fade or
    // slide halfway.
    await settle(page);
    await visit({ name, kind });
  };
  return {
    page,
    at,
    async dialogThenClose(name, close) {
      await at(name, 'dialog');
      await close();
      await settle(page);
    },
  };
}
