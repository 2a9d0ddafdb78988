// The one way the web build is made: `expo export` for the web, then the offline and compression steps.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { finishWebBuild } from './webBuild/finish';

/**
 * The export runs with this folder as its working directory, so the relative OUT lands here
 * whatever directory the script is started from.
 */
const ROOT = path.resolve(__dirname, '..');
const OUT = 'dist';

async function main(): Promise<void> {
  const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', OUT], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  // The status is null when npx could not be started or was killed by a signal. Comparing with 0
  // stops those cases too, before finishWebBuild works on an incomplete or stale folder.
  if (exported.status !== 0) {
    console.error('✗ expo export failed; see the messages above.');
    process.exit(1);
  }
  const summary = await finishWebBuild(path.join(ROOT, OUT));
  // Divides by 1024, not 1000, and keeps one decimal: 1536 bytes print as "1.5 KiB".
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  console.log(`\n› Offline app: manifest.webmanifest, sw.js`);
  console.log(
    `  precached: ${summary.precache.files} files, ${summary.precache.bytes} B (${kb(summary.precache.bytes)})`,
  );
  console.log(`  compressed copies (.br, .gz) beside ${summary.compressedFiles} files`);
  const scripts = summary.pageScripts;
  console.log(
    `  scripts index.html loads (${scripts.files.length}): ${scripts.bytes} B, gzip ${scripts.gzip} B (${kb(scripts.gzip)}), brotli ${scripts.brotli} B (${kb(scripts.brotli)})`,
  );
}

main().catch((error: unknown) => {
  console.error(
    `✗ finishing the web build failed: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
