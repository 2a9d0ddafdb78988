// `npm run soak`, and its short form in `npm test` (SOAK_SHORT=1).
module.exports = require('./test/longRunConfig')('soak', ['<rootDir>/scripts/soak/soak.run.ts'], 30);
