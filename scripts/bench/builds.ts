// The web exports the bench serves, each by `expo export` into a temporary folder: the app finished
// as `npm start` ships it (manifest, service worker, .br/.gz copies), the floor app and the database
// bench page given the same compressed copies, so the demo server sends all of them alike.
import { spawn } from 'child_process';
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'fs';
import os from 'os';
import path from 'path';
import zlib from 'zlib';

import { COMPRESSED_KINDS, finishWebBuild } from '../webBuild/finish';

export const ROOT = path.resolve(__dirname, '../..');

export interface Build {
  dir: string;
}

function run(command: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed:\n${output}`)),
    );
  });
}

/** `expo export --platform web` of the project whose root is `projectRoot`. */
export async function exportWeb(projectRoot: string, name: string): Promise<Build> {
  const dir = mkdtempSync(path.join(os.tmpdir(), `kesta-bench-${name}-`));
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], projectRoot);
  return { dir };
}

/** The files' summed size gzipped (level 9, as the build's .gz copies), each on its own as sent. */
export function gzipSize(build: Build, files: readonly string[]): number {
  const one = (file: string) =>
    zlib.gzipSync(new Uint8Array(readFileSync(path.join(build.dir, file))), { level: 9 }).length;
  return files.reduce((total, file) => total + one(file), 0);
}

/** The app's own build step after the export. */
export async function finish(build: Build): Promise<void> {
  await finishWebBuild(build.dir);
}

/** Writes `.br` (quality 11) and `.gz` (level 9) beside every file of the kinds the app's build compresses. */
export function precompress(dir: string): void {
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) {
      precompress(file);
      continue;
    }
    if (!COMPRESSED_KINDS.has(path.extname(name).toLowerCase())) continue;
    const raw = new Uint8Array(readFileSync(file));
    writeFileSync(`${file}.gz`, new Uint8Array(zlib.gzipSync(raw, { level: 9 })));
    const params = {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
    };
    writeFileSync(`${file}.br`, new Uint8Array(zlib.brotliCompressSync(raw, { params })));
  }
}
