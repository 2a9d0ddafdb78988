// `npm run bench -- --only drain-node`: the app's drain on sql.js in Node.
module.exports = require('./test/longRunConfig')('bench', ['<rootDir>/bench/drain.run.ts'], 30);
