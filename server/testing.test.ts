/*
 * Tests the helper that runs the demo server as a child process, using real processes and real
 * ports. One server is shared by the tests that only talk to it, while those that stop or pause
 * one start their own. The port range tests occupy ports with plain listeners and check which port
 * the helper settles on, or that it gives up.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { portRangeSetting, spawnDemoServer, type DemoServerHandle } from './testing';

// Longer than the 60 seconds the helper waits for a start, so a server that hangs fails with the
// helper's own error and output and not a bare Jest timeout.
jest.setTimeout(90_000);

/**
 * Settles to true or false and never rejects, so a refused connection can be asserted like any
 * other answer.
 */
function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port }, () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

describe('spawnDemoServer', () => {
  let server: DemoServerHandle;
  let web: string;

  beforeAll(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'kesta-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<html>spawned shell</html>');
    server = await spawnDemoServer({ staticDir: web });
  });

  afterAll(async () => {
    await server.stop();
    fs.rmSync(web, { recursive: true, force: true });
  });

  test('serves the app and the API on one origin named by its domain', async () => {
    expect(server.baseUrl).toBe(`http://${server.domain}/`);
    expect(server.domain).toMatch(/^localhost:\d+$/);
    const page = await fetch(server.baseUrl.replace('localhost', '127.0.0.1'), {
      headers: { Accept: 'text/html' },
    });
    expect(await page.text()).toBe('<html>spawned shell</html>');
    const { token, profile } = await server.login('agent@kesta.test', 'agent-pass');
    expect(token).toEqual(expect.any(String));
    expect(profile).toMatchObject({ user: { id: 1 } });
  });

  test('drives faults, the request log and reset', async () => {
    // The log is compared as a whole below, and the test before this one logged in on the same
    // server.
    await server.reset();
    // With `count: 1` the first login uses up the fault and the second gets through.
    await server.faults({ count: 1, status: 500, path_prefix: 'api/login' });
    await expect(server.login('agent@kesta.test', 'agent-pass')).rejects.toThrow(/500/);
    await server.login('agent@kesta.test', 'agent-pass');
    const log = await server.requests();
    // Only the two logins are expected: the `_demo` calls made by this test must not show up in
    // the log.
    expect(log.map((r) => [r.path, r.status])).toEqual([
      ['api/login', 500],
      ['api/login', 200],
    ]);
    expect(log[1]?.body).toEqual({ email: 'agent@kesta.test', password: '***' });
  });

  test('stop ends the process and frees the port', async () => {
    const other = await spawnDemoServer();
    const port = Number(other.domain.split(':')[1]);
    expect(await canConnect(port)).toBe(true);
    // `stop` resolves once the child has exited, so the port can be checked at once without
    // waiting.
    await other.stop();
    expect(await canConnect(port)).toBe(false);
  });

  test('pause closes the port; resume opens it again with the same data', async () => {
    const other = await spawnDemoServer();
    try {
      const port = Number(other.domain.split(':')[1]);
      const { token } = await other.login('agent@kesta.test', 'agent-pass');
      await other.pause();
      expect(await canConnect(port)).toBe(false);
      await other.resume();
      expect(other.domain).toBe(`localhost:${port}`);
      // The token was issued before the pause; it works only because the database folder outlives
      // the process.
      const me = await fetch(`http://127.0.0.1:${port}/api/me`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(me.status).toBe(200);
    } finally {
      // Also right if the test fails while paused: with no child left, it just removes the folder.
      await other.stop();
    }
  });
});

describe('a port range for the servers a run starts', () => {
  test.each([
    ['41000-41099', { first: 41000, last: 41099 }],
    [' 41000 - 41000 ', { first: 41000, last: 41000 }],
    ['', null],
  ])('KESTA_PORTS=%p reads as %p', (text, range) => {
    expect(portRangeSetting({ KESTA_PORTS: text })).toEqual(range);
  });

  // In turn: no end, reversed, below 1024, above 65535, not digits, and more than one range.
  test.each(['41000', '41099-41000', '80-90', '41000-70000', 'a-b', '41000-41099,42000-42099'])(
    'KESTA_PORTS=%p is refused with the form it takes',
    (text) => {
      expect(() => portRangeSetting({ KESTA_PORTS: text })).toThrow(/such as 41000-41099/);
    },
  );

  // Ports held here for the test; an unlucky draw taken by something else only moves the range.
  function hold(port: number): Promise<net.Server> {
    // Rejects if the port is already in use, so a test never runs believing it holds a port it
    // doesn't.
    return new Promise((resolve, reject) => {
      const server = net.createServer();
      server.once('error', reject);
      server.listen({ port, host: '127.0.0.1' }, () => resolve(server));
    });
  }
  const release = (servers: net.Server[]) =>
    Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  // Below the system's ephemeral ports (32768 and up here), where the servers other tests bind to
  // port 0 land: one of them on a port of this range made these fail while the suite ran.
  const first = 20000 + Math.floor(Math.random() * 12000);

  test('a server takes the port of the range that is free, passing over taken ones', async () => {
    // With `first` at 25000, ports 25000 and 25002 are held and 25001 is left. The helper starts
    // at a random place in the range, so it must reach the middle port from any of the three.
    const held = [await hold(first), await hold(first + 2)];
    try {
      const server = await spawnDemoServer({ ports: { first, last: first + 2 } });
      try {
        expect(server.domain).toBe(`localhost:${first + 1}`);
        // A 401 for a call without a token shows that the API itself answers on that port.
        expect((await fetch(`${server.baseUrl}api/me`)).status).toBe(401);
      } finally {
        await server.stop();
      }
    } finally {
      await release(held);
    }
  });

  test('a range with no free port says so', async () => {
    // Starts past the three ports of the test before, so the two ranges don't overlap. Both ports
    // are found taken by probing, so no child is started here.
    const held = [await hold(first + 3), await hold(first + 4)];
    try {
      await expect(spawnDemoServer({ ports: { first: first + 3, last: first + 4 } })).rejects.toThrow(
        `no free port in ${first + 3}-${first + 4}`,
      );
    } finally {
      await release(held);
    }
  });
});
