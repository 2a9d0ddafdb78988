// `npm run soak`: the long soak of the queue in Node (jest, with the platform fakes).
// `npm run soak -- --browser`: the browser soak, notes of two users through the exported web build
//   in Chromium (SOAK_WRITES, 300, and SOAK_SEED change it).
// `npm run soak -- --browser --queue 10000`: a queue that long, end to end in Chromium: queueing,
//   the badge, the sync status screen and the drain, timed.
// Neither browser run is part of CI. Both build the web app first when dist/ is missing.
import { spawn, spawnSync } from 'child_process';
import { existsSync } from 'fs';
import path from 'path';

const ROOT = path.resolve(__dirname, '../..');
const args = process.argv.slice(2);

function numberArg(name: string, fallback: number): number {
  const at = args.indexOf(name);
  const value = Number(at >= 0 ? args[at + 1] : process.env[name.replace(/^--/, 'SOAK_').toUpperCase()]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

function ensureWebBuild(): void {
  if (existsSync(path.join(ROOT, 'dist', 'index.html'))) return;
  const built = spawnSync('npx', ['tsx', 'scripts/exportWeb.ts'], { cwd: ROOT, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

async function main(): Promise<void> {
  if (!args.includes('--browser')) {
    const jest = spawn('npx', ['jest', '-c', 'jest.soak.config.js', ...args], {
      cwd: ROOT,
      stdio: 'inherit',
    });
    jest.on('exit', (code) => process.exit(code ?? 1));
    return;
  }
  ensureWebBuild();
  const { runInBrowser } = await import('./browserRun');
  const ok = await runInBrowser({
    queue: args.includes('--queue') ? numberArg('--queue', 10000) : null,
    writes: numberArg('--writes', 300),
    seed: numberArg('--seed', 20261224),
  });
  process.exit(ok ? 0 : 1);
}

void main();
