// The bench's own browser parts, on a real Chromium: what counts as loaded before a field is usable,
// and a round whose page crashed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { benchContext, coldPage, launchBrowser, scriptsLoadedBy, seenAt } from '../scripts/bench/browser';
import { retriedRounds, retryOnCrash } from '../scripts/bench/rounds';
import { spawnDemoServer, type DemoServerHandle } from '../server/testing';

/**
 * One browser for all tests here; each opens its own context in it and closes that context itself.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(() => browser.close());

describe('the scripts a page loaded before its field was usable', () => {
  let server: DemoServerHandle;
  let dir: string;

  // A split page: its entry script loads a chunk, the chunk draws the field, and one more chunk
  // (a screen for later) is asked for only once the field is there.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kesta-bench-page-'));
    const put = (name: string, text: string) => fs.writeFileSync(path.join(dir, name), text);
    put('index.html', '<html><body><script src="/entry.js" defer></script></body></html>');
    // Gives the text of a script that adds another script tag to the page, so each file can ask
    // for the next one.
    const load = (src: string) =>
      `const s = document.createElement('script'); s.src = '${src}'; document.head.append(s);`;
    put('entry.js', load('/chunk.js'));
    // The timeout of 0 moves the request for the later chunk into a task of its own, after the
    // field has been added.
    put(
      'chunk.js',
      "const field = document.createElement('input'); field.id = 'field'; document.body.append(field);\n" +
        `setTimeout(() => { ${load('/later.js')} }, 0);`,
    );
    put('later.js', 'window.laterLoaded = true;');
    server = await spawnDemoServer({ staticDir: dir });
  });

  afterAll(async () => {
    // The server is stopped before the folder it serves is removed.
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('counts the entry and the chunks it loaded first, not a chunk asked for afterwards', async () => {
    // The field is watched from the start of the page, so the moment it appeared is known even
    // when it is asked for later.
    const { context, page } = await coldPage(browser, { cpu: 1 }, { watchFromStart: ['#field'] });
    try {
      await page.goto(server.baseUrl, { waitUntil: 'commit' });
      const usableAt = await seenAt(page, '#field');
      // The later chunk must have run before the scripts are listed. Otherwise it could be missing
      // only because it had not arrived, and the test would prove nothing about the cut at
      // usableAt.
      await page.waitForFunction(() => (window as { laterLoaded?: boolean }).laterLoaded === true);
      expect(await scriptsLoadedBy(page, usableAt)).toEqual(['entry.js', 'chunk.js']);
    } finally {
      await context.close();
    }
  });
});

describe('a bench round whose page crashed', () => {
  /** A round on a fresh page that crashes its page the first `crashes` times it runs. */
  function roundCrashing(crashes: number) {
    // An object and not a plain number, so the test sees the count that the round goes on
    // changing.
    const counted = { runs: 0 };
    const round = async () => {
      counted.runs += 1;
      const context = await benchContext(browser);
      try {
        const page = await context.newPage();
        // The failed navigation is swallowed, so the round fails at the evaluate on the crashed
        // page. With `crashes` at 2, runs 1 and 2 crash and run 3 answers.
        if (counted.runs <= crashes) await page.goto('chrome://crash').catch(() => undefined);
        return await page.evaluate(() => 'answered');
      } finally {
        await context.close();
      }
    };
    return { counted, round };
  }

  test('is run again until it answers, and each retry is listed', async () => {
    // The list of retries is shared by all rounds of the process, so only what is added after this
    // point is compared.
    const before = retriedRounds().length;
    const { counted, round } = roundCrashing(2);
    await expect(retryOnCrash('crashing twice', round)).resolves.toBe('answered');
    expect(counted.runs).toBe(3);
    expect(retriedRounds().slice(before)).toEqual(['crashing twice', 'crashing twice']);
  });

  test('is given up after three retries, saying the page crashed', async () => {
    const { counted, round } = roundCrashing(Infinity);
    await expect(retryOnCrash('crashing always', round)).rejects.toThrow(
      'crashing always: the page crashed 4 times in a row; given up',
    );
    // The first run and three retries make four.
    expect(counted.runs).toBe(4);
  });

  test('a round that fails for another reason is not run again', async () => {
    const before = retriedRounds().length;
    let runs = 0;
    const round = async () => {
      runs += 1;
      const context = await benchContext(browser);
      try {
        const page = await context.newPage();
        await page.goto('about:blank');
        // The error is thrown inside a page that is still alive, so the round fails without a
        // crash and must pass its error on at once.
        return await page.evaluate(() => {
          throw new Error('no field here');
        });
      } finally {
        await context.close();
      }
    };
    await expect(retryOnCrash('no field', round)).rejects.toThrow('no field here');
    expect(runs).toBe(1);
    // A round that is not run again must not be listed as retried either.
    expect(retriedRounds().length).toBe(before);
  });
});
