// `npm run check:native`: generates the Android and iOS projects from app.json and the config plugins
// (`expo prebuild --no-install`, offline) in a temporary folder, never in the working tree, and checks
// what a store build would hold. Prints one line per check; exits 1 if any fails.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { androidChecks, iosChecks, type Check } from './native/checks';

const ROOT = path.resolve(__dirname, '..');
/** What prebuild reads: the config, the plugins and the images app.json names. */
const INPUTS = ['app.json', 'package.json', 'plugins', 'app/assets'];

function prepare(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kesta-native-'));
  for (const input of INPUTS) fs.cpSync(path.join(ROOT, input), path.join(dir, input), { recursive: true });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

function prebuild(dir: string): void {
  const result = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
  });
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr);
    throw new Error(`expo prebuild failed (exit ${result.status ?? result.signal})`);
  }
}

async function main(): Promise<void> {
  const dir = prepare();
  let failed = 0;
  try {
    prebuild(dir);
    const checks: Check[] = [...(await androidChecks(dir)), ...(await iosChecks(dir))];
    for (const check of checks) {
      let problem: string | null;
      try {
        problem = await check.run();
      } catch (error) {
        problem = error instanceof Error ? error.message : String(error);
      }
      if (problem) failed += 1;
      console.log(problem ? `✗ ${check.name}: ${problem}` : `✓ ${check.name}`);
    }
    console.log(
      failed ? `${failed} of ${checks.length} checks failed.` : `All ${checks.length} checks hold.`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  process.exitCode = failed ? 1 : 0;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
