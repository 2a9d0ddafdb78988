#!/usr/bin/env node
// Every check, in the order that fails fastest; stops at the first failure with a clear message.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * The environment each step starts with. A CI value from the caller wins, even "false" or an empty
 * one, because ?? falls back to "1" only when the variable is unset.
 */
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: process.env.CI ?? '1' };

/**
 * CHROMIUM_PATH, when set, decides alone: a path that does not exist gives null without a look at
 * PATH. Otherwise `which` exits non-zero for an unknown name, execFileSync throws, and the next
 * name is tried.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH) {
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // next name
    }
  }
  return null;
}

/**
 * Label, command, arguments and, where needed, extra variables for that step alone. The loop
 * compares the label "browser tests" to print its screenshot hint, so rename both together.
 */
const steps = [
  ['type-check (native)', 'npx', ['tsc', '-p', 'tsconfig.json']],
  ['type-check (web)', 'npx', ['tsc', '-p', 'tsconfig.web.json']],
  ['type-check (node: server, e2e, scripts)', 'npx', ['tsc', '-p', 'tsconfig.node.json']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['one version of each native module', 'npx', ['tsx', 'scripts/checkNativeModules.ts']],
  ['native projects (expo prebuild into a temporary folder)', 'npx', ['tsx', 'scripts/checkNative.ts']],
  ['unit and component tests', 'npx', ['jest', '--ci']],
  ['web export', 'npx', ['tsx', 'scripts/exportWeb.ts']],
  ['Android JS bundle', 'npx', ['expo', 'export', '--platform', 'android', '--output-dir', 'dist-android']],
  ['browser tests', 'npx', ['jest', '--ci', '-c', 'jest.e2e.config.js']],
  ['reliability (short)', 'npx', ['tsx', 'scripts/reliability/run.ts', '--short']],
  // Every build the bench makes, its browser and its Node halves; the timings of repeated page loads
  // (login, task list) and Lighthouse only in the long run.
  [
    'bench (short)',
    'npx',
    ['tsx', 'scripts/bench.ts', '--only', 'size,refresh,write,drain,drain-node,sqljs'],
    { BENCH_ROUNDS: '1', BENCH_LONG_ROUNDS: '1', BENCH_DRAIN_WRITES: '200' },
  ],
];

/**
 * Looked up before the first step, so a missing browser ends the run at once and not after the
 * type checks and unit tests.
 */
const chromium = findChromium();
if (!chromium) {
  console.error('\n✗ chromium not found: apt-get install chromium, or set CHROMIUM_PATH');
  process.exit(1);
}
env.CHROMIUM_PATH = chromium;

const started = Date.now();
for (const [name, command, args, settings = {}] of steps) {
  const shown = Object.entries(settings).map(([key, value]) => `${key}=${value} `);
  console.log(`\n▶ ${name}: ${shown.join('')}${command} ${args.join(' ')}`);
  const t0 = Date.now();
  // The step's own settings are spread last and so win over the shared ones. spawnSync reports a
  // failing command in its result and does not throw.
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...env, ...settings } });
  const seconds = ((Date.now() - t0) / 1000).toFixed(1);
  // A step killed by a signal has a null status, which also counts as failure; the message then
  // names the signal.
  if (result.status !== 0) {
    console.error(`\n✗ ${name} failed (exit ${result.status ?? result.signal}) after ${seconds} s`);
    if (name === 'browser tests') console.error('  screenshots of failures: e2e-artifacts/');
    process.exit(1);
  }
  console.log(`✓ ${name} (${seconds} s)`);
}
console.log(`\nAll checks passed in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
