// The web exports the bench serves: the app, the floor app and the database bench page, each built
// by plain `expo export` into a temporary folder and compressed beside each text file, the way the
// demo server serves a precompressed export.
import { spawn } from 'child_process';
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'fs';
import os from 'os';
import path from 'path';
import zlib from 'zlib';

export const ROOT = path.resolve(__dirname, '../..');

export interface Build {
  dir: string;
  /** The entry bundle the page's script tag loads. */
  mainJs: string;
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
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const src = /<script src="\/([^"]+\.js)"/.exec(html)?.[1];
  if (!src) throw new Error(`no script tag in ${name}'s index.html`);
  return { dir, mainJs: path.join(dir, src) };
}

export function gzipSize(file: string): number {
  return zlib.gzipSync(new Uint8Array(readFileSync(file)), { level: 9 }).length;
}

const TEXT = /\.(html|js|mjs|css|json|svg|txt|wasm)$/;

/** Writes `.br` (quality 11) and `.gz` (level 9) beside every text and wasm file. */
export function precompress(dir: string): void {
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) {
      precompress(file);
      continue;
    }
    if (!TEXT.test(name)) continue;
    const raw = new Uint8Array(readFileSync(file));
    writeFileSync(`${file}.gz`, new Uint8Array(zlib.gzipSync(raw, { level: 9 })));
    const params = {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
    };
    writeFileSync(`${file}.br`, new Uint8Array(zlib.brotliCompressSync(raw, { params })));
  }
}
