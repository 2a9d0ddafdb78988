/*
 * Runs the `useServerRead` hook inside a real `ScreenFrame` against the demo server, with replies
 * passing through a proxy that can hold one back. `Probe` puts its two reads and the frame into
 * `captured`, and the tests fetch them from there through `reads()`. `start` begins a read without
 * waiting for it, so a test can decide which of two answers comes last. For that the order is
 * fixed: `holdNext` before the read starts, `held` before the next step, `release` at the end.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { PaperProvider } from 'react-native-paper';
import { Provider } from 'react-redux';

import { onLoginResponse } from '../../core/session/actions';
import { createSessionStore } from '../../core/session/store';
import { themePair } from '../../core/controlThemes';
import { hasStatus200, isServerResponse, readTaskList, readTaskCreateUpdate } from '../../data/apiTypes';
import { endpoints } from '../../data/endpoints';
import { storeAccessToken, storeUrl } from '../../data/settings';
import { connectivityFake } from '../../platform/connectivity/fake';
import { setUpDemoServer } from '../../../test/demoServer';
import { startHoldBackProxy, type HoldBackProxy } from '../../../test/holdBackProxy';
import { dialogText } from '../../../test/checkInScreens';
import { ScreenFrame, useScreenFrame, type ScreenFrameControl } from './ScreenFrame';
import { useServerRead, type ServerRead } from './useServerRead';

const server = setUpDemoServer();
let proxy: HoldBackProxy;

beforeAll(async () => {
  proxy = await startHoldBackProxy(server.baseUrl);
});
afterAll(() => proxy.stop());

interface Reads {
  frame: ScreenFrameControl;
  tasks: ServerRead<unknown[]>;
  strict: ServerRead<unknown>;
}
const captured: { reads?: Reads } = {};

function Probe() {
  const frame = useScreenFrame();
  const tasks = useServerRead({ answered: isServerResponse, body: readTaskList });
  // Served with status 200 only, as the editors' lists are.
  const strict = useServerRead({ answered: hasStatus200, body: readTaskCreateUpdate });
  // Without a dependency list the effect runs after every commit, so `captured` holds the values
  // of the latest render.
  useEffect(() => {
    captured.reads = { frame, tasks, strict };
  });
  return null;
}

const reads = () => {
  if (!captured.reads) throw new Error('probe not rendered');
  return captured.reads;
};

/**
 * Logs in at the server directly, but stores the proxy's address as the app's URL, so the reads
 * under test go through the proxy. Address, token and profile are in place before the first
 * render.
 */
async function showProbe() {
  const { token, profile } = await server.login('agent@kesta.test', 'agent-pass');
  await storeUrl(proxy.baseUrl);
  await storeAccessToken(token);
  const { store } = createSessionStore();
  store.dispatch(onLoginResponse({ data: profile }));
  return render(
    <Provider store={store}>
      <PaperProvider theme={themePair(false).controls}>
        <ScreenFrame>
          <Probe />
        </ScreenFrame>
      </PaperProvider>
    </Provider>,
  );
}

/** Starts a read; its outcome comes later. */
function start<Body>(read: () => Promise<Body>): { outcome: Promise<Body> } {
  let outcome: Promise<Body> | undefined;
  // The callback returns nothing, so `act` stays synchronous and does not wait for the read. By
  // the time it returns, the read has run up to its first `await`: its generation is taken and its
  // overlay is raised.
  act(() => {
    outcome = read();
  });
  if (!outcome) throw new Error('the read did not start');
  return { outcome };
}

afterEach(() => {
  captured.reads = undefined;
});

describe('useServerRead', () => {
  it('hands on only the latest read: an earlier one answered last is dropped, and the overlay waits for the latest', async () => {
    await showProbe();
    proxy.holdNext(endpoints.GET_TASKS);
    // This read takes generation 1 and the quiet one below takes 2. The flag for a raised overlay
    // is shared by the hook's reads, so the second lowers what the first put up.
    const first = start(() => reads().tasks.read(endpoints.GET_TASKS));
    await proxy.held();
    expect(reads().frame.isLoading()).toBe(true);

    // A quiet read (no overlay of its own) takes over, and still lowers the overlay the first one raised.
    const second = start(() => reads().tasks.read(endpoints.GET_TASKS, { overlay: false }));
    await act(async () => {
      expect((await second.outcome).kind).toBe('answered');
    });
    expect(reads().frame.isLoading()).toBe(false);

    await act(async () => {
      proxy.release();
      expect(await first.outcome).toEqual({ kind: 'dropped' });
    });
    expect(screen.queryByText('Time out, please login')).toBeNull();
  });

  it('a further page joining rows that were replaced meanwhile is dropped, and sent not at all when it starts late', async () => {
    await showProbe();
    // No read has run yet, so this is 0. The page joins 0 without raising it, the plain read then
    // moves the generation to 1, and the page's answer no longer matches.
    const shown = reads().tasks.generation();
    proxy.holdNext(endpoints.GET_TASKS);
    const page = start(() => reads().tasks.read(endpoints.GET_TASKS, { joins: shown }));
    await proxy.held();
    await act(async () => {
      await reads().tasks.read(endpoints.GET_TASKS);
      proxy.release();
      expect(await page.outcome).toEqual({ kind: 'dropped' });
    });

    // The joined generation is compared before the request goes out, so the count of paths must
    // stay the same.
    const sent = proxy.paths().length;
    await act(async () => {
      expect(await reads().tasks.read(endpoints.GET_TASKS, { joins: shown })).toEqual({ kind: 'dropped' });
    });
    expect(proxy.paths()).toHaveLength(sent);
  });

  it('a read answered after its screen closed changes nothing, and none is sent after', async () => {
    const view = await showProbe();
    const { tasks } = reads();
    proxy.holdNext(endpoints.GET_TASKS);
    // No later read starts here, so the generation still matches; only the closed screen can drop
    // this answer.
    const late = start(() => tasks.read(endpoints.GET_TASKS));
    await proxy.held();
    view.unmount();
    await act(async () => {
      proxy.release();
      expect(await late.outcome).toEqual({ kind: 'dropped' });
    });
    const sent = proxy.paths().length;
    await act(async () => {
      expect(await tasks.read(endpoints.GET_TASKS)).toEqual({ kind: 'dropped' });
    });
    expect(proxy.paths()).toHaveLength(sent);
  });

  // Both faults must last for two reads, the silent one and the one that shows the dialog, hence
  // `count: 2`.
  it.each([
    [
      'a failed read',
      () => server.faults({ count: 2, status: 500, path_prefix: endpoints.GET_TASK_CREATE_UPDATE }),
      'Time out, please login',
    ],
    [
      'offline with nothing cached',
      () => connectivityFake.setConnected(false),
      'Offline data not available!',
    ],
  ])('%s shows the session-expired dialog, unless the read is silent', async (_, fault, text) => {
    await showProbe();
    await fault();
    await act(async () => {
      expect(await reads().strict.read(endpoints.GET_TASK_CREATE_UPDATE, { failure: 'silent' })).toEqual({
        kind: 'failed',
        text,
      });
    });
    expect(screen.queryByTestId('message-dialog')).toBeNull();

    await act(async () => {
      await reads().strict.read(endpoints.GET_TASK_CREATE_UPDATE);
    });
    expect(await dialogText()).toBe(`KESTA Pro|${text}|Close|Login`);
    expect(reads().frame.isLoading()).toBe(false);
  });

  it('offline, answers from the last good reply of the path, or fails without it when told not to use the cache', async () => {
    await showProbe();
    await act(async () => {
      // This online read leaves the reply that the offline read below is answered from. With
      // `cache: false` the hook fails before it looks at the saved reply, although there is one.
      await reads().tasks.read(endpoints.GET_TASKS);
    });
    connectivityFake.setConnected(false);
    await act(async () => {
      const cached = await reads().tasks.read(endpoints.GET_TASKS);
      expect(cached).toMatchObject({ kind: 'answered', from: 'cache', pending: [] });
      expect(
        await reads().tasks.read(endpoints.GET_TASKS, { cache: false, failure: 'silent' }),
      ).toMatchObject({
        kind: 'failed',
      });
    });
  });
});
