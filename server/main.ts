/*
 * Starts the server from the command line and environment, prints its address and the demo
 * accounts, and runs until a signal closes it. Unusable arguments end the process with code 2
 * before anything starts; a failed start or close ends it with 1.
 */
import { parseArgs } from './cli';
import { localDate } from './db';
import { startServer, type ServerOptions } from './index';
import { DEMO_ACCOUNTS } from './seed';

async function main(): Promise<void> {
  let options: ServerOptions;
  try {
    options = parseArgs(process.argv.slice(2), process.env);
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(2);
  }
  const server = await startServer(options);
  process.stdout.write(`KESTA demo server listening on http://localhost:${server.port}\n`);
  process.stdout.write('Demo accounts (email / password):\n');
  for (const account of DEMO_ACCOUNTS) {
    process.stdout.write(`  ${account.email} / ${account.password}  (${account.role})\n`);
  }
  // Only an explicit false prints this; an option left undefined does not.
  if (options.demo === false) process.stdout.write('Demo controls (/_demo/*) are off.\n');
  if (server.seededOn !== null && server.seededOn < localDate(new Date())) {
    process.stdout.write(
      `The demo data is dated from ${server.seededOn}; POST /_demo/reset (or delete the database file) brings it up to today.\n`,
    );
  }

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Registered once, so repeating the same signal while close is still pending ends the process at
  // once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
