import http from 'node:http';
import net from 'node:net';

import { fakeOnly } from '../../../test/fakeTimers';
import { setUpDemoServer } from '../../../test/demoServer';
import { startHoldBackProxy, type HoldBackProxy } from '../../../test/holdBackProxy';
import { createLinkFake, type LinkFake } from './fake';
import { createConnectivityMonitor, type MonitorOptions, type StoppableMonitor } from './netInfoMonitor';
import { PROBE_PATH, probeServer } from './probe';
import type { ConnectivityState } from './types';

// The stored server is the demo server, behind a proxy that can cut it off or hold an answer back.
const server = setUpDemoServer();
let proxy: HoldBackProxy;
beforeAll(async () => {
  proxy = await startHoldBackProxy(server.baseUrl);
});
afterAll(() => proxy.stop());

let link: LinkFake;
let monitor: StoppableMonitor | undefined;
let probed: string[];
let probes: Promise<boolean>[];
beforeEach(() => {
  proxy.cutOff(false);
  link = createLinkFake();
  probed = [];
  probes = [];
});
afterEach(() => monitor?.stop());

/** A monitor over the link fake whose probes go over real HTTP; every probe is recorded. */
function start(options: Partial<MonitorOptions> = {}): StoppableMonitor {
  monitor = createConnectivityMonitor({
    link: link.source,
    probe: (url) => {
      probed.push(url);
      const probe = probeServer(url);
      probes.push(probe);
      return probe;
    },
    // Long enough that no test sees a periodic probe unless it asks for one.
    recheckEveryMs: 600000,
    ...options,
  });
  return monitor;
}

function notices(of: StoppableMonitor): boolean[] {
  const seen: boolean[] = [];
  of.subscribe((state: ConnectivityState) => seen.push(state.isConnected));
  return seen;
}

/** Every probe made so far has answered and been taken into account. */
async function probesDone(): Promise<void> {
  await Promise.all(probes);
  await new Promise((resolve) => setImmediate(resolve));
}

/** A web server that answers every request as given: what sits between a phone and our server. */
async function impostor(status: number, type: string, body: string, extra: Record<string, string> = {}) {
  const web = http.createServer((_request, response) => {
    response.writeHead(status, { 'Content-Type': type, ...extra });
    response.end(body);
  });
  await new Promise<void>((resolve) => web.listen(0, '127.0.0.1', resolve));
  const { port } = web.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: () => new Promise<void>((resolve) => web.close(() => resolve())),
  };
}

async function closedPortUrl(): Promise<string> {
  const spare = net.createServer();
  await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve));
  const { port } = spare.address() as net.AddressInfo;
  await new Promise((resolve) => spare.close(resolve));
  return `http://127.0.0.1:${port}/`;
}

describe('connectivity monitor', () => {
  it.each([
    // A closed company network: the platform's outside host is out of reach, our server is not.
    ['link up, the platform says no internet, our server answers: connected', true, false, false, true],
    [
      'link up, the platform says internet, our server does not answer: not connected',
      true,
      true,
      true,
      false,
    ],
    ['link down: not connected', false, false, false, false],
  ])('%s', async (_case, linkUp, platformReachable, cut, connected) => {
    link.emit({
      isConnected: linkUp,
      isInternetReachable: platformReachable,
      type: linkUp ? 'wifi' : 'none',
    });
    proxy.cutOff(cut);
    const subject = start();
    subject.setReachabilityUrl(proxy.baseUrl);
    // The first reading waits for the first probe.
    expect((await subject.fetch()).isConnected).toBe(connected);
    expect(probed).toEqual(linkUp ? [proxy.baseUrl] : []);
  });

  it('is not connected before a server is stored, probes only that server, and turns the platform probe off', async () => {
    const subject = start();
    const seen = notices(subject);
    expect((await subject.fetch()).isConnected).toBe(false);
    expect(seen).toEqual([false]);
    expect(probed).toEqual([]);
    expect(link.configured()?.reachabilityShouldRun()).toBe(false);
    expect(link.configured()?.useNativeReachability).toBe(false);

    subject.setReachabilityUrl(proxy.baseUrl);
    await probesDone();
    expect(seen).toEqual([false, true]);
    subject.setReachabilityUrl(null);
    expect((await subject.fetch()).isConnected).toBe(false);
    expect(probed).toEqual([proxy.baseUrl]);
  });

  it('probes again on every link change and says what the probe found', async () => {
    const subject = start();
    subject.setReachabilityUrl(proxy.baseUrl);
    expect((await subject.fetch()).isConnected).toBe(true);
    const seen = notices(subject);
    await probesDone();
    expect(seen).toEqual([true]);

    proxy.cutOff(true);
    link.emit({ type: 'cellular', details: { cellularGeneration: '4g' } });
    await probesDone();
    expect(seen).toEqual([true, false]);

    proxy.cutOff(false);
    link.emit({ isConnected: false, type: 'none' });
    link.emit({ isConnected: true, type: 'wifi' });
    // Each change of link gives a notice, so "not connected" may come more than once in a row.
    await probesDone();
    expect(seen.filter((value, i) => value !== seen[i - 1])).toEqual([true, false, true]);
    // No probe while the link was down.
    expect(probed).toEqual([proxy.baseUrl, proxy.baseUrl, proxy.baseUrl]);
  });

  it('probes again at once when a request failed for the network', async () => {
    const subject = start();
    subject.setReachabilityUrl(proxy.baseUrl);
    expect((await subject.fetch()).isConnected).toBe(true);

    proxy.cutOff(true);
    subject.reportNetworkFailure();
    await probesDone();
    expect((await subject.fetch()).isConnected).toBe(false);
  });

  it('keeps probing while the link is up, and finds the server when it is back', async () => {
    // The recheck's interval runs on fake time, one tick a probe; the probes go over real HTTP. On real
    // time, a probe slower than the interval was dropped by the next one, again and again.
    fakeOnly(['setInterval', 'clearInterval']);
    try {
      proxy.cutOff(true);
      const subject = start({ recheckEveryMs: 20 });
      subject.setReachabilityUrl(proxy.baseUrl);
      expect((await subject.fetch()).isConnected).toBe(false);
      const seen = notices(subject);
      jest.advanceTimersByTime(20);

      await probesDone();
      expect(seen).toEqual([false]);

      proxy.cutOff(false);
      jest.advanceTimersByTime(20);
      await probesDone();
      expect(seen).toEqual([false, true]);
      expect(probed).toEqual([proxy.baseUrl, proxy.baseUrl, proxy.baseUrl]);
    } finally {
      monitor?.stop();
      jest.useRealTimers();
    }
  });

  it('drops an answer for a server that is no longer the stored one', async () => {
    const subject = start();
    proxy.holdNext(PROBE_PATH);
    subject.setReachabilityUrl(proxy.baseUrl);
    await proxy.held();
    subject.setReachabilityUrl(await closedPortUrl());
    expect((await subject.fetch()).isConnected).toBe(false);

    proxy.release();
    await probesDone();
    expect((await subject.fetch()).isConnected).toBe(false);
  });

  it.each<[string, number, string, string, Record<string, string>?]>([
    [
      "a captive portal's login page, 200",
      200,
      'text/html',
      '<!DOCTYPE html><html><body>Sign in to the Wi-Fi</body></html>',
    ],
    ["a portal's redirect to its page", 302, 'text/html', '', { Location: 'http://portal.example/login' }],
    ["a proxy's empty 200", 200, 'application/json', ''],
    ['a JSON list, 200', 200, 'application/json', '[]'],
    ['a web server without the API, 404 page', 404, 'text/html', '<h1>Not Found</h1>'],
  ])('is not connected when something else answers: %s', async (_case, status, type, body, extra = {}) => {
    const other = await impostor(status, type, body, extra);
    try {
      const subject = start();
      subject.setReachabilityUrl(other.url);
      expect((await subject.fetch()).isConnected).toBe(false);
    } finally {
      await other.stop();
    }
  });
});
