/*
 * Measures the rendered page: its colours before any script, the login's fit on a narrow screen,
 * and the room left for cards and typed text. Each describe block calls useBrowserApp for itself
 * and so has its own server, browser and viewport. The checks read boxes and computed styles from
 * the page and compare them; where a list has to be scrolled first, scrollToEnd makes sure it has
 * come to rest before anything is measured.
 */
import type { Locator, Page } from 'playwright-core';

import { useBrowserApp } from './harness';
import { loginPage } from './pages/login';
import { logInAs } from './pages/tasks';
import { restingScroll, scrollViewAround, settledSnapshot } from './pages/shots';

/**
 * Compared as a string, so it has to be spelled as getComputedStyle reports an opaque colour,
 * spaces included.
 */
const BLUE = 'rgb(28, 63, 169)';
const LABELS = ['Enter Domain URL', 'Enter Username', 'Enter Password'];

describe('the page before and around the app', () => {
  const app = useBrowserApp();

  app.test("is the app's blue before any script has run", async ({ page, url }) => {
    // Set before goto so that no script file gets through; the colour can then come only from the
    // HTML and its styles.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto(url);
    const colours = await page.evaluate(() =>
      ['html', 'body', '#root'].map((sel) => {
        const el = document.querySelector(sel);
        return el ? getComputedStyle(el).backgroundColor : 'missing';
      }),
    );
    expect(colours).toEqual([BLUE, BLUE, BLUE]);
  });
});

describe('the login form on a narrow screen', () => {
  // The harness spreads contextOptions after its own viewport, so this size replaces the default
  // 412 by 915.
  const app = useBrowserApp({ contextOptions: { viewport: { width: 320, height: 568 } } });

  app.test('fits 320 px wide without cutting a label', async ({ page, url }) => {
    await page.goto(url);
    await loginPage(page).waitUntilShown();
    await settledSnapshot(page, 'login-320');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
    for (const label of LABELS) {
      const text = page.getByText(label, { exact: true }).first();
      // A text wider than its box has the larger scrollWidth: 130 px of label in a 120 px box
      // gives 130 <= 120, which is false.
      const fits = await text.evaluate((el) => el.scrollWidth <= el.clientWidth);
      // The label is part of the compared object so that a failure names it.
      expect({ label, fits }).toEqual({ label, fits: true });
    }
    const button = await page.getByTestId('login-button').boundingBox();
    // boundingBox is null for an element that is not visible, and null is not true, so a missing
    // button fails too. At x 20 and width 280 the right edge is 300, which fits.
    expect(button && button.x >= 0 && button.x + button.width <= 320).toBe(true);
  });
});

describe('room for what the user reads and types', () => {
  const app = useBrowserApp({
    contextOptions: {
      viewport: { width: 320, height: 640 },
      permissions: ['geolocation'],
      geolocation: { latitude: 40.42, longitude: -3.7 },
    },
  });

  /** Scrolls the scroll view holding `inside` to its end, as a user's wheel would. */
  async function scrollToEnd(page: Page, inside: Locator): Promise<void> {
    // The wheel acts on what lies under the pointer, so the mouse has to be over the list first.
    await inside.first().hover();
    const view = await scrollViewAround(inside);
    // At its end, one more turn of the wheel draws nothing further.
    let last: number | null = null;
    // Two rests at the same end are needed. If the first turn ends at 1800 and the second stays
    // there, it returns; if more rows arrive and 1800 is no longer the end, last goes back to null
    // and the search starts over.
    for (let i = 0; i < 12; i++) {
      await page.mouse.wheel(0, 3000);
      const { top, atEnd } = await restingScroll(page, view);
      if (atEnd && top === last) return;
      last = atEnd ? top : null;
    }
    throw new Error('the scroll view did not come to rest at its end');
  }

  type Box = { x: number; y: number; width: number; height: number };
  // The comparisons are strict, so boxes that only touch do not overlap: a card ending at y 580
  // and a button starting at 580 give 580 < 580, false.
  const overlaps = (a: Box, b: Box) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

  app.test(
    'the floating buttons leave the last card of their list uncovered',
    async ({ page, url, server }) => {
      await logInAs(page, url, server.domain);
      const cases = [
        {
          tile: 'Tasks',
          cards: page.locator('[data-testid^="task-row-"]'),
          fab: page.getByLabel('Filter tasks'),
        },
        {
          tile: 'Meeting',
          cards: page.locator('[data-testid^="meeting-card-"]'),
          fab: page.getByLabel('Meeting actions'),
        },
      ];
      for (const { tile, cards, fab } of cases) {
        await page.getByTestId(`home-tile-${tile}`).click();
        await cards.first().waitFor();
        await scrollToEnd(page, cards);
        // A locator is resolved when used, so this is the last card present after the scrolling,
        // not before it.
        const last = await cards.last().boundingBox();
        const button = await fab.boundingBox();
        expect({ tile, covered: !!last && !!button && overlaps(last, button) }).toEqual({
          tile,
          covered: false,
        });
        await page.goBack();
        await page.getByText(/^Hi, /).waitFor();
      }
    },
  );

  app.test(
    'the task note field grows with its text up to four lines, then scrolls',
    async ({ page, url, server }) => {
      await logInAs(page, url, server.domain);
      await page.getByTestId('home-tile-Tasks').click();
      await page.locator('[data-testid^="task-row-"]').first().click();
      const note = page.getByTestId('note-input');
      await note.click();
      const heights: number[] = [];
      for (const line of ['one', 'two', 'three', 'four', 'five', 'six']) {
        // Pressed before every line but the first, while heights is still empty, so that six lines
        // have five breaks between them.
        if (heights.length > 0) await page.keyboard.press('Shift+Enter');
        await page.keyboard.type(line);
        heights.push(await note.evaluate((el) => el.getBoundingClientRect().height));
      }
      // The empty slot skips the third height; growth is checked from one line to two and from two
      // to four.
      const [one, two, , four, five, six] = heights;
      expect(two).toBeGreaterThan(one!);
      expect(four).toBeGreaterThan(two!);
      expect([five, six]).toEqual([four, four]);
      // The field shows no more than four lines' height by now, yet its value must hold all six.
      expect(await note.inputValue()).toBe('one\ntwo\nthree\nfour\nfive\nsix');
    },
  );
});
