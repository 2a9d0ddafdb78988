import type { Locator, Page } from 'playwright-core';

/** What the keyboard's focus is on: its test id, else its accessible label, else its text. */
export async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '(nothing)';
    return (
      el.getAttribute('data-testid') ??
      el.getAttribute('aria-label') ??
      el.innerText.trim().slice(0, 40) ??
      el.tagName
    );
  });
}

/** Whether the keyboard's focus is inside `container`. */
export async function holdsFocus(container: Locator): Promise<boolean> {
  return container.evaluate((el) => el.contains(document.activeElement));
}

/** The focus stops that Tab walks through from the top of the page, `count` of them. */
export async function tabStops(page: Page, count: number): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focusedName(page));
  }
  return stops;
}
