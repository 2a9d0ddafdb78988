// Screenshots of the screens that draw icons, from one exported web build, for a side-by-side look when
// the icon fonts change: `npx tsx scripts/icons/screens.ts <dist dir> <out dir>`. Compare two such runs
// with scripts/icons/compareShots.ts.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from '../../e2e/harness';
import { allowPosition } from '../../e2e/pages/checkIn';
import { formPages } from '../../e2e/pages/forms';
import { homePage } from '../../e2e/pages/home';
import { leavePages } from '../../e2e/pages/leave';
import { calendarPage } from '../../e2e/pages/meetings';
import { projectPages } from '../../e2e/pages/projects';
import { logInAs, taskListPage } from '../../e2e/pages/tasks';
import { loginPage } from '../../e2e/pages/login';
import { spawnDemoServer } from '../../server/testing';

const [distDir, outDir] = process.argv.slice(2);
if (!distDir || !outDir) {
  console.error('usage: tsx scripts/icons/screens.ts <dist dir> <out dir>');
  process.exit(2);
}

// A fixed moment, so both runs show the same week and the same clock.
const NOW = new Date('2026-03-04T10:00:00');

async function main(dist: string, out: string): Promise<void> {
  mkdirSync(out, { recursive: true });
  const server = await spawnDemoServer({ staticDir: path.resolve(dist) });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    // The viewport is fixed because compareShots does not compare pixels of images whose sizes
    // differ.
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await allowPosition(context, server.baseUrl);
    const page = await context.newPage();
    // The clock goes in before the first navigation, so the app's scripts read NOW from their
    // first line. Resuming lets time run on, which timers and animations need.
    await page.clock.install({ time: NOW });
    await page.clock.resume();
    // The name becomes the file name, and compareShots pairs files by it: after a rename, the old
    // shot counts as missing from the newer run.
    const shot = async (name: string) => {
      // Entrances and fades last at most 500 ms.
      await page.waitForTimeout(1500);
      await page.screenshot({ path: path.join(out, `${name}.png`) });
      console.log(name);
    };
    // The Tasks tile stands for the whole home screen: once it is visible, the walk goes on.
    const home = () => page.getByTestId('home-tile-Tasks').waitFor();
    // Each call undoes one navigation. The walk has to return home before the next section, since
    // the sections start from there, so a new screen needs a matching back.
    const back = async () => {
      await page.goBack();
      await page.waitForTimeout(300);
    };

    await page.goto(server.baseUrl);
    await loginPage(page).waitUntilShown();
    await shot('01-login');
    // The field is filled before the eye is clicked, so the second shot has text to reveal.
    await page.getByTestId('login-password').fill('secret');
    await loginPage(page).eye.click();
    await shot('02-login-password-shown');

    await logInAs(page, server.baseUrl, server.domain);
    await home();
    await shot('03-home');
    await homePage(page).openMenu();
    await shot('04-home-menu');
    // An open menu would lie over the home screen that the next step uses. The pause gives it time
    // to close.
    await page.keyboard.press('Escape');
    await page.waitForTimeout(400);

    await projectPages(page).openFromHome();
    await projectPages(page).names();
    await shot('05-projects');
    await back();

    const tasks = taskListPage(page);
    await tasks.open();
    await shot('06-tasks');
    await tasks.openFilterMenu();
    await shot('07-tasks-filter');
    // Escape deals with the filter menu first, then back leaves the task list.
    await page.keyboard.press('Escape');
    await back();

    const leave = leavePages(page);
    await leave.openFromHome();
    await shot('08-leave-list');
    await leave.openEditor();
    await shot('09-leave-form');
    // Two steps: from the form to the list, then from the list to home.
    await back();
    await back();

    const calendar = calendarPage(page);
    await calendar.open();
    await shot('10-meetings-week');
    await calendar.openCreation();
    await shot('11-meeting-create');
    const checkbox = page.getByText('Use current location', { exact: true });
    // Scrolling changes what the viewport shows, and the shot takes the viewport only, so the
    // checkbox must be in view first.
    await checkbox.scrollIntoViewIfNeeded();
    await shot('11a-meeting-create-checked');
    await checkbox.click();
    await shot('11b-meeting-create-unchecked');
    // The second click restores the checkbox, so the menu shot below shows the form in its
    // starting state.
    await checkbox.click();
    // Scrolls back up by more than the form is expected to need, so the status field near the top
    // is in view for the shot.
    await page.mouse.wheel(0, -5000);
    await page.getByTestId('meeting-status').click();
    // Waits for a menu item, so the shot cannot be taken before the menu has opened.
    await page.getByRole('menuitem').first().waitFor();
    await shot('12-meeting-create-menu');
    await page.keyboard.press('Escape');
    await back();
    await back();

    const forms = formPages(page);
    await forms.openMenuFromHome();
    await forms.openList();
    await shot('13-forms-list');
    await forms.openCreate();
    await shot('14-report-form');
    // Three steps undo the three opened above: the report form, the list and the forms menu.
    await back();
    await back();
    await back();

    await homePage(page).openMenu();
    await page.getByRole('menuitem', { name: 'Sync Status' }).click();
    // The menu entry has the same text as the screen, so the match may not be unique. Taking the
    // first avoids Playwright's error for several matches.
    await page.getByText('Sync Status', { exact: true }).first().waitFor();
    await shot('15-sync-status');
    await context.close();
  } finally {
    // Runs after a failed step too, so neither process outlives the run. The browser goes first,
    // while the server it talks to is still up.
    await browser.close();
    await server.stop();
  }
}

main(distDir, outDir).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
