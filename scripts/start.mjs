#!/usr/bin/env node
// Builds the web app when its sources changed, then serves it with the demo server on one origin.
import { createHash } from 'node:crypto';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const stampFile = path.join(root, 'dist', '.source-hash');
const sources = [
  'app',
  'public',
  'index.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
  'scripts/exportWeb.ts',
  'scripts/webBuild',
];

/**
 * Digests the path and content of every source, each closed by a zero byte to keep names and
 * contents apart. Listings are sorted so the same tree gives the same hash; missing sources are
 * skipped, and editing a .test.ts file causes no rebuild.
 */
function hashSources() {
  const hash = createHash('sha256');
  const visit = (p) => {
    const full = path.join(root, p);
    if (!existsSync(full)) return;
    if (statSync(full).isDirectory()) {
      for (const name of readdirSync(full).sort()) visit(path.join(p, name));
    } else if (!/\.test\.tsx?$/.test(p)) {
      hash.update(p).update('\0').update(readFileSync(full)).update('\0');
    }
  };
  sources.forEach(visit);
  return hash.digest('hex');
}

const current = hashSources();
const built = existsSync(stampFile) ? readFileSync(stampFile, 'utf8') : '';
if (current !== built || !existsSync(path.join(root, 'dist', 'index.html'))) {
  console.log('Building the web app (sources changed)…');
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/exportWeb.ts'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('✗ The web build failed; see the messages above.');
    process.exit(1);
  }
  // Reached only after a successful build, so a failed one is tried again at the next start. The
  // hash was taken before building, so a source edited meanwhile no longer matches it.
  writeFileSync(stampFile, current);
} else {
  console.log('The web build is up to date.');
}

const server = spawn(
  process.execPath,
  ['--import', 'tsx', 'server/main.ts', '--static', 'dist', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
const stop = (signal) => server.kill(signal);
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
// This process lives as long as the server and passes on its exit code; a server ended by a signal
// has a null code, which becomes 0.
server.on('exit', (code) => process.exit(code ?? 0));
