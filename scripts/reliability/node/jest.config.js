// `npm run reliability`: the bad-server-replies check's Node half.
module.exports = require('../../../test/longRunConfig')(
  'reliability',
  ['<rootDir>/scripts/reliability/node/*.run.ts'],
  10,
);
