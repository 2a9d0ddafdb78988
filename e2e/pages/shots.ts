import type { Page } from 'playwright-core';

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

/** A screenshot once entrances and fades have played out (they last at most 500 ms). */
export async function settledSnapshot(page: Page, name: string): Promise<string> {
  await page.waitForTimeout(700);
  return snapshot(page, name);
}
