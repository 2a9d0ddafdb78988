// `npm run soak`'s run in Node (scripts/soak/cli.ts starts it); its short form is scripts/soak/short.test.ts.
module.exports = require('./test/longRunConfig')('soak', ['<rootDir>/scripts/soak/soak.run.ts'], 30);
