// `npm run bench`'s drain figure.
module.exports = require('./test/longRunConfig')('bench', ['<rootDir>/bench/drain.run.ts'], 30);
