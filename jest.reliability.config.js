// `npm run reliability`: the stored-secrets check's Node half.
module.exports = require('./test/longRunConfig')(
  'reliability',
  ['<rootDir>/scripts/reliability/inApp/*.run.ts'],
  10,
);
