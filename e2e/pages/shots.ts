import type { ElementHandle, Locator, Page } from 'playwright-core';

import { snapshot } from '../harness';

/**
 * Resolves once nothing on the page moves: every element's inline style (where the animations write)
 * stays the same over several frames in a row. The endless decorations (tile icons, the empty and
 * loading pictures) and pictures drawn inside an SVG may go on playing.
 */
export async function standStill(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as { standStill?: unknown }).standStill = undefined;
  });
  await page.waitForFunction(
    () => {
      const store = window as { standStill?: { look: string; frames: number } };
      const styled = document.querySelectorAll(
        '[style]:not(svg *):not([data-testid="endless-motion"]):not([data-testid="endless-motion"] *)',
      );
      let look = '';
      for (let i = 0; i < styled.length; i++) look += `${styled[i]!.getAttribute('style')}|`;
      const last = store.standStill;
      if (last && last.look === look) last.frames += 1;
      else store.standStill = { look, frames: 0 };
      // Fades and slides drawn by style sheets (a modal's fade) count too; endless spinners do not.
      const playing = document
        .getAnimations()
        .some(
          (animation) =>
            animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
        );
      return !playing && store.standStill!.frames >= 6;
    },
    undefined,
    { polling: 'raf' },
  );
}

/** A screenshot once the fonts are in and entrances and fades have played out. */
export async function settledSnapshot(page: Page, name: string): Promise<string> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await standStill(page);
  return snapshot(page, name);
}

/**
 * Resolves once the scroll view `view` has come to rest: its offset, its height and the rows drawn in
 * it the same over several frames. Says where it rests and whether that is its end.
 */
export async function restingScroll(
  page: Page,
  view: ElementHandle<Element>,
): Promise<{ top: number; atEnd: boolean }> {
  await page.evaluate(() => {
    (window as { restingScroll?: unknown }).restingScroll = undefined;
  });
  const rest = await page.waitForFunction(
    (node) => {
      const store = window as { restingScroll?: { look: string; frames: number } };
      const look = `${node.scrollTop}:${node.scrollHeight}:${node.getElementsByTagName('*').length}`;
      const last = store.restingScroll;
      if (last && last.look === look) last.frames += 1;
      else store.restingScroll = { look, frames: 0 };
      if (store.restingScroll!.frames < 6) return null;
      return { top: node.scrollTop, atEnd: node.scrollTop + node.clientHeight >= node.scrollHeight - 1 };
    },
    view,
    { polling: 'raf' },
  );
  return (await rest.jsonValue())!;
}

/** The scroll view a wheel over `inside` moves: the nearest element around it that scrolls. */
export async function scrollViewAround(inside: Locator): Promise<ElementHandle<Element>> {
  const handle = await inside.first().evaluateHandle((node) => {
    for (let at: Element | null = node; at; at = at.parentElement) {
      const { overflowY } = getComputedStyle(at);
      if (at.scrollHeight > at.clientHeight && (overflowY === 'auto' || overflowY === 'scroll')) return at;
    }
    return document.scrollingElement ?? document.documentElement;
  });
  return handle;
}
