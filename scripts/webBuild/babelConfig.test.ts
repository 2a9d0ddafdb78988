import path from 'node:path';

import { transformAsync } from '@babel/core';

const ROOT = path.resolve(__dirname, '../..');
const SOURCE = "export function save() { console.debug('Payload : ', 1); return 1; }";

interface Caller {
  name: string;
  platform?: string;
  isDev?: boolean;
}

/** The app's Babel setup applied to one module, as this caller applies it in a production environment. */
async function transformAs(caller: Caller): Promise<string> {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    const out = await transformAsync(SOURCE, {
      filename: path.join(ROOT, 'app/data/example.ts'),
      cwd: ROOT,
      root: ROOT,
      caller: { bundler: 'metro', platform: 'web', ...caller } as Caller,
    });
    return out?.code ?? '';
  } finally {
    process.env.NODE_ENV = before;
  }
}

describe('console calls in the app code', () => {
  // Metro's transform workers are jest-worker processes: this test runs under the same
  // JEST_WORKER_ID a release export sees.
  test('a release bundle made by Metro has none, also inside a jest worker', async () => {
    expect(process.env.JEST_WORKER_ID).toBeDefined();
    expect(await transformAs({ name: 'metro', isDev: false })).not.toContain('console');
  });

  test.each([
    ['a development bundle', { name: 'metro', isDev: true }],
    ['the app tests (jest-expo calls itself metro)', { name: 'metro', platform: 'ios' }],
    ['the Node tests', { name: 'babel-jest' }],
  ])('%s keeps them', async (_case, caller) => {
    expect(await transformAs(caller)).toContain('console.debug');
  });
});
