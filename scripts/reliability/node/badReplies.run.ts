// Run by the reliability script through jest (the app project's fakes and sql.js); the figures go to
// the file RELIABILITY_OUT names.
import { writeFileSync } from 'node:fs';

import { setUpDemoServer } from '../../../test/demoServer';
import { runBadReplies } from './badReplies';

const server = setUpDemoServer();

test('bad server replies in node', async () => {
  const report = await runBadReplies(server, {
    requests: process.env.RELIABILITY_SHORT === '1' ? 100 : 1000,
    seed: Number(process.env.RELIABILITY_SEED) || 1223,
  });
  writeFileSync(process.env.RELIABILITY_OUT ?? 'reliability-node.json', JSON.stringify(report));
}, 600000);
