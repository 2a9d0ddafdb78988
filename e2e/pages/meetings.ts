import type { Page } from 'playwright-core';

import type { DemoServerHandle } from '../../server/testing';
import { logIn } from './checkIn';
import { standStill } from './shots';

export { allowPosition, HERE } from './checkIn';

export const AGENT = { username: 'agent@kesta.test', password: 'agent-pass' };

export const logInAsAgent = (page: Page, url: string, domain: string) => logIn(page, url, domain, AGENT);

/** The meeting writes the demo server received, oldest first. */
export async function meetingWrites(server: DemoServerHandle) {
  return (await server.requests()).filter((r) => r.method !== 'GET' && r.path.startsWith('api/meeting'));
}

/** The meeting calendar, in the user's terms. */
export function calendarPage(page: Page) {
  return {
    async open(): Promise<void> {
      await page.getByTestId('home-tile-Meeting').click();
      await page.getByTestId('meeting-day-0').waitFor();
    },
    /** The names on the cards of the day at `position` (0 Sunday to 6 Saturday), in order. */
    async names(position: number): Promise<string[]> {
      const cards = page.getByTestId(`meeting-day-${position}`).locator('[data-testid^="meeting-card-"]');
      return (await cards.allInnerTexts()).map((text) => text.split('\n')[0] ?? '');
    },
    /** "M/D" of the section at `position`. */
    async dayOf(position: number): Promise<string> {
      return ((await page.getByTestId(`meeting-day-${position}`).innerText()).split('\n')[0] ?? '').trim();
    },
    async cardColour(name: string): Promise<string> {
      return page
        .locator('[data-testid^="meeting-card-"]', { hasText: name })
        .evaluate((node) => getComputedStyle(node).backgroundColor);
    },
    async openMeeting(name: string): Promise<void> {
      await page.getByText(name.toUpperCase(), { exact: true }).click();
      await page.getByTestId('meeting-delete').waitFor();
      // The screen slides in; a menu opened meanwhile is placed where the field was, off the screen.
      await standStill(page);
    },
    async openCreation(): Promise<void> {
      await page.getByLabel('Meeting actions').click();
      await page.getByText('Create Meeting', { exact: true }).last().click();
      await page.getByTestId('meeting-create').waitFor();
      // The screen slides in; a menu opened meanwhile is placed where the field was, off the screen.
      await standStill(page);
    },
  };
}

export interface NewMeeting {
  title: string;
  newClient?: string;
  client?: string;
  status: string;
  designation: string;
}

/** The creation and view forms. */
export function meetingForm(page: Page) {
  const choose = async (field: string, name: string) => {
    await page.getByTestId(field).click();
    await page.getByRole('menuitem', { name, exact: true }).click();
  };
  return {
    choose,
    async fill(meeting: NewMeeting): Promise<void> {
      await page.getByTestId('meeting-title').fill(meeting.title);
      await page.getByTestId('meeting-description').fill('Planned in the browser');
      if (meeting.newClient) {
        await page.getByTestId('meeting-new-client-toggle').click();
        await page.getByTestId('meeting-new-client-name').fill(meeting.newClient);
        await page.getByTestId('meeting-new-client-number').fill('NC-7');
        await page.getByTestId('meeting-new-client-toggle').click();
      } else if (meeting.client) await choose('meeting-client', meeting.client);
      await choose('meeting-status', meeting.status);
      await choose('meeting-designation', meeting.designation);
      await page.getByTestId('meeting-contact-name').fill('Hana Lee');
      await page.getByTestId('meeting-contact-number').fill('+1 555 0199');
      await page.getByTestId('meeting-email').fill('hana@example.com');
    },
    async fieldText(testID: string): Promise<string> {
      return page.getByTestId(testID).getByTestId('field-value').innerText();
    },
  };
}
