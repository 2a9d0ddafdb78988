import type { Page } from 'playwright-core';

import { homePage } from './home';
import { loginPage } from './login';
import { restingScroll, standStill } from './shots';

export const AGENT = { username: 'agent@kesta.test', password: 'agent-pass' };

export async function logInAs(
  page: Page,
  url: string,
  domain: string,
  account: { username: string; password: string } = AGENT,
): Promise<void> {
  await page.goto(url);
  const login = loginPage(page);
  await login.waitUntilShown();
  await login.logIn({ domain, ...account });
  await homePage(page).waitUntilShown();
}

/** The task list, in the user's terms. */
export function taskListPage(page: Page) {
  const rows = page.locator('[data-testid^="task-row-"]');
  return {
    rows,
    async open(): Promise<void> {
      await page.getByTestId('home-tile-Tasks').click();
      await page.getByText('Tasks List', { exact: true }).waitFor();
      await rows.first().waitFor();
    },
    /** The names of the rows drawn, in order. */
    async names(): Promise<string[]> {
      return (await rows.allInnerTexts()).map((text) => text.split('\n')[0] ?? '');
    },
    /** Scrolls until no further rows are drawn: the list draws rows beyond its first batch as it scrolls. */
    async scrollToEnd(): Promise<void> {
      await page.mouse.move(200, 500);
      const view = await page.getByTestId('task-list').elementHandle();
      if (!view) throw new Error('the task list is not shown');
      let last = '';
      for (let i = 0; i < 40; i += 1) {
        await page.mouse.wheel(0, 3000);
        const { top } = await restingScroll(page, view);
        const now = `${await rows.count()}:${top}`;
        if (now === last) return;
        last = now;
      }
    },
    async cardColour(index: number): Promise<string> {
      return page.getByTestId(`task-row-${index}`).evaluate((node) => getComputedStyle(node).backgroundColor);
    },
    async openFilterMenu(): Promise<void> {
      await page.getByLabel('Filter tasks').click();
      await page.getByText('Clear All Filter', { exact: true }).waitFor();
      // The menu's buttons grow in; a tap meanwhile may miss them.
      await standStill(page);
    },
    /** Picks an item of the open filter menu, and waits until the menu has closed and the list is drawn. */
    async pick(item: 'Completed Tasks' | 'Pending Tasks' | 'Clear All Filter'): Promise<void> {
      await page.getByText(item, { exact: true }).click();
      await page.getByText('Clear All Filter', { exact: true }).waitFor({ state: 'hidden' });
      await standStill(page);
    },
    async filter(item: 'Completed Tasks' | 'Pending Tasks' | 'Clear All Filter'): Promise<void> {
      await this.openFilterMenu();
      await this.pick(item);
    },
    async openTask(name: string): Promise<void> {
      await page.getByText(name.toUpperCase(), { exact: true }).click();
      await page.getByText(/^REMARKS : /).waitFor();
    },
  };
}

/** The task editor. */
export function taskEditorPage(page: Page) {
  return {
    async open(): Promise<void> {
      await page.getByLabel('Create Task').click();
      await page.getByTestId('task-submit').waitFor();
      // The screen slides in; a menu opened meanwhile is placed where the field was, off the screen.
      await standStill(page);
    },
    async choosePriority(name: string): Promise<void> {
      await page.getByTestId('task-priority').click();
      await page.getByRole('menuitem', { name }).click();
    },
    async create(task: { title: string; description: string; priority: string }): Promise<void> {
      await page.getByTestId('task-title').fill(task.title);
      await page.getByTestId('task-description').fill(task.description);
      await this.choosePriority(task.priority);
      await page.getByTestId('task-submit').click();
    },
  };
}
