/*
 * Runs axe on every stop of the tour, in the light and the dark scheme, and fails on critical or
 * serious findings, on contrast findings in the high-contrast look, and on screens without exactly
 * one main landmark. The tour calls back at each stop; the check there runs axe twice, adds a row
 * to a shared list and returns the failures. After all the tests the rows become a table, written
 * to the artifacts folder and to the console.
 */
import { mkdirSync, writeFileSync } from 'fs';
import path from 'path';

import { source as axeSource } from 'axe-core';
import type { AxeResults, NodeResult, Result } from 'axe-core';
import type { Page } from 'playwright-core';

import { keptPairs } from '../app/core/theme';
import { ARTIFACTS, useBrowserApp } from './harness';
import { tourLegs, type TourStop } from './pages/tour';

type Scheme = 'light' | 'dark';

/**
 * The result of one tour stop in one scheme. The counts are of page elements, not of rules, so one
 * rule broken by three elements adds three.
 */
interface Row {
  stop: TourStop;
  scheme: Scheme;
  counts: Record<'critical' | 'serious' | 'moderate' | 'minor', number>;
  rules: string[];
  /** Contrast findings on colour pairs the screens' own rules fix, kept in the standard look. */
  kept: number;
  /** Contrast findings with the system's high-contrast setting on. */
  moreContrast: number;
  mainLandmarks: number;
}

/**
 * Filled by check, printed by table once all tests are done, and read by the tests for the stop
 * just checked.
 */
const rows: Row[] = [];

/**
 * Text colour, slash, background, all in lower case: "#ABC" on "#DEF" gives "#abc/#def".
 * isKeptPair has to build its key the same way.
 */
const keptKeys = new Set(keptPairs.map(({ text, background }) => `${text}/${background}`.toLowerCase()));

/**
 * Reads the colours axe attaches to the first check of the element. Without a text colour the
 * finding is not taken as kept, so it still counts.
 */
function isKeptPair(node: NodeResult): boolean {
  const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
  return !!data?.fgColor && keptKeys.has(`${data.fgColor}/${data.bgColor ?? ''}`.toLowerCase());
}

/**
 * Without `only`, axe runs its default set of rules. The library lives on the window and is lost
 * with each page load, so it is looked for every time and put in again when missing.
 */
async function runAxe(page: Page, only?: string[]): Promise<AxeResults> {
  // Evaluated, not added as a script tag: the page's content policy allows no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(
    (rules) =>
      (window as unknown as { axe: typeof import('axe-core') }).axe.run(document, {
        resultTypes: ['violations'],
        ...(rules ? { runOnly: { type: 'rule', values: rules } } : {}),
      }),
    only,
  );
}

const describeNode = (result: Result, node: NodeResult) =>
  `${result.id} (${result.impact}): ${node.target.join(' ')} ${node.html.slice(0, 160)}`;

/**
 * The standard look: every rule; in the light scheme contrast findings on kept pairs are counted apart (the
 * dark scheme keeps none).
 */
async function check(page: Page, stop: TourStop, scheme: Scheme): Promise<string[]> {
  const failures: string[] = [];
  const suffix = scheme === 'dark' ? '-dark' : '';
  const standard = await runAxe(page);
  const counts = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  const rules = new Set<string>();
  let kept = 0;
  for (const result of standard.violations) {
    // With 5 contrast findings in the light scheme, 2 of them on kept pairs, nodes holds 3, kept
    // grows by 2 and only the 3 are counted and can fail.
    const nodes =
      result.id === 'color-contrast' && scheme === 'light'
        ? result.nodes.filter((node) => !isKeptPair(node))
        : result.nodes;
    kept += result.nodes.length - nodes.length;
    // A rule whose findings are all on kept pairs gets no entry in the rules column.
    if (nodes.length === 0) continue;
    // Axe may give no impact; such a finding is counted as minor and so does not fail the test.
    const impact = result.impact ?? 'minor';
    counts[impact] += nodes.length;
    rules.add(`${result.id} ×${nodes.length}`);
    if (impact === 'critical' || impact === 'serious') {
      failures.push(...nodes.map((node) => describeNode(result, node)));
    }
  }
  // The high-contrast look must read everywhere, kept pairs included.
  await page.emulateMedia({ contrast: 'more' });
  // The app redraws in the new look some time after the setting changes; running axe earlier would
  // measure the old colours.
  await page.locator(`#look-more-contrast${suffix}`).waitFor({ state: 'attached' });
  const more = await runAxe(page, ['color-contrast']);
  await page.emulateMedia({ contrast: 'no-preference' });
  // The standard look has to be back before the tour goes on, or the next stop would be checked in
  // the wrong one.
  await page.locator(`#look-standard${suffix}`).waitFor({ state: 'attached' });
  const moreContrast = more.violations.reduce((n, result) => n + result.nodes.length, 0);
  for (const result of more.violations) {
    failures.push(...result.nodes.map((node) => `high contrast: ${describeNode(result, node)}`));
  }
  const mainLandmarks = await page.locator('main, [role="main"]').count();
  // Pushed whether or not there are failures, so the table lists failing stops too.
  rows.push({ stop, scheme, counts, rules: [...rules], kept, moreContrast, mainLandmarks });
  return failures.map((failure) => `${stop.name} (${scheme}): ${failure}`);
}

function table(): string {
  const lines = [
    '| screen or dialog | scheme | critical | serious | moderate | minor | fixed pairs kept | high contrast: contrast | `main` | rules |',
    '|---|---|---|---|---|---|---|---|---|---|',
  ];
  for (const row of rows) {
    const { critical, serious, moderate, minor } = row.counts;
    lines.push(
      `| ${row.stop.name} | ${row.scheme} | ${critical} | ${serious} | ${moderate} | ${minor} | ${row.kept} | ${row.moreContrast} | ${row.mainLandmarks} | ${row.rules.join(', ')} |`,
    );
  }
  return lines.join('\n');
}

afterAll(() => {
  const text = table();
  mkdirSync(ARTIFACTS, { recursive: true });
  // The process id keeps test processes that write to the same folder from overwriting each
  // other's table.
  writeFileSync(path.join(ARTIFACTS, `axe-${process.pid}.md`), `${text}\n`);
  console.log(`axe, violations by impact:\n${text}`);
});

describe.each(['light', 'dark'] as const)('axe on every screen and dialog, %s scheme', (scheme) => {
  const app = useBrowserApp({
    contextOptions: {
      permissions: ['geolocation'],
      geolocation: { latitude: 40.42, longitude: -3.7 },
      colorScheme: scheme,
    },
  });

  for (const leg of tourLegs) {
    app.test(
      `no critical or serious violation: ${leg.name}`,
      async ({ page, url, server }) => {
        const failures: string[] = [];
        const screensWithoutMain: string[] = [];
        await leg.run(page, url, server.domain, async (stop) => {
          failures.push(...(await check(page, stop, scheme)));
          // Relies on check having just pushed the row of this stop. Dialogs are not held to the
          // landmark rule.
          if (stop.kind === 'screen' && rows.at(-1)?.mainLandmarks !== 1) screensWithoutMain.push(stop.name);
        });
        // Both lists are compared at once after the whole leg, so a failure shows every finding,
        // not just the first.
        expect({ failures, screensWithoutMain }).toEqual({ failures: [], screensWithoutMain: [] });
      },
      240000,
    );
  }
});
