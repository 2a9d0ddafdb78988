// Tries the app against bad servers, bad storage and bad input; prints one line per check and exits 1 on any failure.
// `--short` is the version CI runs.
import path from 'node:path';

import { badServerReplies } from './badServerReplies';
import { corruptLocalData } from './corruptLocalData';
import { storedSecrets } from './storedSecrets';
import { typedInput } from './typedInput';
import type { CheckResult, ReliabilityCheck } from './types';
import { webSecurity } from './webSecurity';

// Each check lives in its own file beside this one and is listed here.
const checks: ReliabilityCheck[] = [
  badServerReplies,
  corruptLocalData,
  storedSecrets,
  typedInput,
  webSecurity,
];

async function main(): Promise<void> {
  const short = process.argv.includes('--short');
  const distDir = path.resolve(__dirname, '..', '..', 'dist');
  const results: CheckResult[] = [];
  for (const check of checks) {
    console.log(`▶ ${check.title}`);
    try {
      results.push(...(await check.run({ short, distDir })));
    } catch (error) {
      results.push({ name: check.title, tries: 1, failures: 1, details: [describe(error)] });
    }
  }
  const width = Math.max(10, ...results.map((r) => r.name.length));
  console.log(`\n${'check'.padEnd(width)} ${'tries'.padStart(7)} ${'failures'.padStart(9)}`);
  for (const r of results) {
    console.log(`${r.name.padEnd(width)} ${String(r.tries).padStart(7)} ${String(r.failures).padStart(9)}`);
    for (const detail of (r.details ?? []).slice(0, 5)) console.log(`    ${detail}`);
  }
  if (results.some((r) => r.failures > 0)) process.exitCode = 1;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

main().catch((error: unknown) => {
  console.error(describe(error));
  process.exitCode = 1;
});
