// Compares two folders of screenshots pixel by pixel, in Chromium's canvas (no image package needed):
// `npx tsx scripts/icons/compareShots.ts <before dir> <after dir>`. Prints, per file, how many pixels
// differ and where; exits 1 if any file is missing from the second folder.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from '../../e2e/harness';

const [beforeDir, afterDir] = process.argv.slice(2);
// Exit code 2 marks wrong usage, so a caller can tell it from the 1 that means a missing file or a
// failed run.
if (!beforeDir || !afterDir) {
  console.error('usage: tsx scripts/icons/compareShots.ts <before dir> <after dir>');
  process.exit(2);
}

/**
 * The bytes travel inside the URL, so the page needs no file access, and the canvas stays
 * readable: getImageData throws once an image from another origin has been drawn.
 */
const dataUrl = (file: string) => `data:image/png;base64,${readFileSync(file).toString('base64')}`;

async function main(before: string, after: string): Promise<number> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  let missing = 0;
  try {
    const page = await browser.newPage();
    // The first folder sets the list, so a PNG found only in the second one is not reported.
    for (const name of readdirSync(before)
      .filter((file) => file.endsWith('.png'))
      .sort()) {
      let other: string;
      try {
        other = dataUrl(path.join(after, name));
      } catch {
        // A missing partner is counted and the loop goes on, so one run lists every gap.
        console.log(`${name}: missing from ${after}`);
        missing += 1;
        continue;
      }
      const result = await page.evaluate(
        ([a, b]) => {
          // Inline, not a named function: the script runner would wrap a named one in a helper the page lacks.
          const loads = [a, b].map(
            (url) =>
              new Promise<ImageData>((resolve, reject) => {
                const image = new Image();
                image.onload = () => {
                  const canvas = document.createElement('canvas');
                  canvas.width = image.width;
                  canvas.height = image.height;
                  const context = canvas.getContext('2d');
                  if (!context) return reject(new Error('no 2d canvas'));
                  context.drawImage(image, 0, 0);
                  resolve(context.getImageData(0, 0, image.width, image.height));
                };
                // A file that cannot be decoded rejects the whole evaluate call, which ends the
                // run with exit code 1 after the browser is closed.
                image.onerror = () => reject(new Error('not an image'));
                image.src = url;
              }),
          );
          return Promise.all(loads).then(([x, y]) => {
            if (!x || !y) return 'not loaded';
            // The same index means the same pixel only when both images have the same width and
            // height, so the loop below depends on this check.
            if (x.width !== y.width || x.height !== y.height) return 'sizes differ';
            let count = 0;
            // The box starts inside out, so the first differing pixel sets all four edges through
            // min and max.
            let [left, top, right, bottom] = [x.width, x.height, -1, -1];
            // Each pixel takes four bytes, red, green, blue and alpha. Alpha is left out of the
            // comparison.
            for (let i = 0; i < x.data.length; i += 4) {
              if (
                x.data[i] === y.data[i] &&
                x.data[i + 1] === y.data[i + 1] &&
                x.data[i + 2] === y.data[i + 2]
              ) {
                continue;
              }
              // With a width of 412, i = 4000 is pixel 1000, which is x 176 in row 2.
              const px = (i / 4) % x.width;
              const py = Math.floor(i / 4 / x.width);
              count += 1;
              left = Math.min(left, px);
              top = Math.min(top, py);
              right = Math.max(right, px);
              bottom = Math.max(bottom, py);
            }
            return count === 0
              ? 'identical'
              : `${count} px differ, in x ${left}-${right}, y ${top}-${bottom}`;
          });
        },
        [dataUrl(path.join(before, name)), other] as const,
      );
      console.log(`${name}: ${result}`);
    }
  } finally {
    await browser.close();
  }
  // Only missing files reach the exit code. Pixel differences and unequal sizes are printed and
  // still end with 0.
  return missing;
}

main(beforeDir, afterDir)
  .then((missing) => process.exit(missing > 0 ? 1 : 0))
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
