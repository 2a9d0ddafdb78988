/*
 * Checks which icon fonts the web build contains and that the login screen draws its icons from
 * the community subset from the start. The first test only reads the files under dist; the other
 * two load the login in a browser and inspect glyphs, font faces and font requests. Both of those
 * set up their watcher before goto, because what they record happens during the load.
 */
import { readdirSync } from 'fs';
import path from 'path';

import communityGlyphs from '../app/assets/icons/MaterialCommunityIcons.json';
import { ROOT, useBrowserApp } from './harness';
import { loginPage } from './pages/login';

/**
 * Walks the directories recursively; flatMap joins the nested lists and drops the empty ones, so
 * the result is one flat list of paths relative to dist, whatever the depth.
 */
const fontsIn = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return fontsIn(file);
    return /\.(ttf|otf|woff2?)$/.test(entry.name) ? [path.relative(path.join(ROOT, 'dist'), file)] : [];
  });

// The subset's family name (app/assets/icons); the full set would load under its own name.
const COMMUNITY_FAMILY = 'material-community-subset';

describe('icon fonts in the web build', () => {
  const app = useBrowserApp();

  test('only the icon subsets are exported', () => {
    // The 32 hex digits between two dots are cut out, so a font whose content hash changes keeps
    // its place in this list, while an additional font anywhere under dist fails it.
    expect(fontsIn(path.join(ROOT, 'dist')).map((file) => file.replace(/\.[0-9a-f]{32}\./, '.'))).toEqual([
      'assets/app/assets/icons/MaterialCommunityIcons.ttf',
      'assets/app/assets/icons/MaterialIcons.ttf',
    ]);
  });

  app.test(
    "the login's first draw holds its icons' glyphs, not empty icons filled in once the font is in",
    async ({ page, url }) => {
      // A page script as text: notes, when the login field first appears, what the lock icon holds.
      await page.addInitScript(`(() => {
        new MutationObserver((_, observer) => {
          if (!document.querySelector('[data-testid="login-username"]')) return;
          const lock = document.querySelector('[data-testid="login-icon-lock"]');
          window.__lockAtFirstDraw = lock ? lock.textContent : 'no lock icon';
          observer.disconnect();
        }).observe(document, { subtree: true, childList: true });
      })()`);
      await page.goto(url);
      await loginPage(page).waitUntilShown();
      // Reads the note taken at the first draw, not the icon as it is now, so a glyph filled in
      // later does not help.
      expect(await page.evaluate('window.__lockAtFirstDraw')).toContain(
        String.fromCodePoint(communityGlyphs.lock),
      );
    },
  );

  app.test(
    "the login screen draws its icons, Paper's among them, from the community subset",
    async ({ page, url }) => {
      const fonts: string[] = [];
      page.on('request', (request) => {
        if (request.resourceType() === 'font') fonts.push(new URL(request.url()).pathname);
      });
      await page.goto(url);
      await loginPage(page).waitUntilShown();
      // A face that is declared but not used stays "unloaded", so once fonts.ready resolves, the
      // status tells which fonts the screen really needed.
      const families = await page.evaluate(() =>
        document.fonts.ready.then(() => {
          const loaded: string[] = [];
          document.fonts.forEach((face) => {
            if (face.status === 'loaded') loaded.push(face.family);
          });
          return loaded;
        }),
      );
      expect(families.filter((family) => /material/i.test(family))).toEqual([COMMUNITY_FAMILY]);
      // One entry exactly: a second font request, even for the same file, fails here.
      expect(fonts).toEqual([
        expect.stringMatching(/^\/assets\/app\/assets\/icons\/MaterialCommunityIcons\.\w+\.ttf$/),
      ]);
      // The field's lock, drawn by Paper's TextInput.Icon: the subset's glyph in the subset's family.
      const drawn = await page.getByTestId('login-icon-lock').evaluate((node, glyph) => {
        // This function runs in the page and cannot see the test's imports, so the glyph is passed
        // in as an argument.
        const text = Array.from(node.querySelectorAll('*')).find((el) => el.textContent === glyph);
        return text ? getComputedStyle(text).fontFamily : 'no element draws the glyph';
      }, String.fromCodePoint(communityGlyphs.lock));
      expect(drawn).toContain(COMMUNITY_FAMILY);
    },
  );
});
