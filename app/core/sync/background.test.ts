/*
 * Tests the background work in three layers: the watch that drains queued work after the
 * connection returns, the controller that owns the current service run, and the loop that reports
 * positions. The controller works over the foreground service fake, whose recorded calls give the
 * order of platform operations. The loop gets recorders in place of its outer calls, so a test
 * decides each fix, logout and pause by hand. A loop's promise stays open until its run is
 * stopped, so tests start it without awaiting it and let pending promise steps finish with
 * settle().
 */
import type { ApiResult } from '../../data/apiTypes';
import { hasLocationPermission } from '../../data/deviceServices';
import { endpoints } from '../../data/endpoints';
import type { ConnectivityState } from '../../platform/connectivity/types';
import { foregroundService, foregroundServiceFake } from '../../platform/foregroundService/fake';
import { positionFake } from '../../platform/position/fake';
import { createBackgroundAction, NOT_RUNNING_MESSAGE, type Run } from './backgroundAction';
import { createConnectivityWatch } from './connectivityWatch';
import {
  frequentLocationLoop,
  loopParametersOf,
  resumeLocationService,
  SERVICE_TEXT,
  startLocationService,
  type Fix,
  type LoopDeps,
  type LoopParameters,
} from './locationLoop';
import { NO_LOCATION_PERMISSION, type ServiceStatus } from './serviceStatus';

/**
 * Gives pending promise chains 20 turns to move on. It uses no timer, so it works under fake
 * timers too; a chain that needs more than 20 turns would be seen half done.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('connectivity watch', () => {
  function watchWith() {
    // Replaced by the watch's own listener when it subscribes, so online() and offline() do
    // nothing before start().
    let notify: (state: ConnectivityState) => void = () => undefined;
    // Holds clock readings, not delays. With the clock starting at 0, a drain at 4000 means 4000
    // ms after the test began.
    const drains: number[] = [];
    const texts: string[] = [];
    let unsubscribed = 0;
    const watch = createConnectivityWatch({
      subscribe(listener) {
        notify = listener;
        return () => void (unsubscribed += 1);
      },
      drain: () => drains.push(Date.now()),
      setDescription: (text) => texts.push(text),
      log: () => undefined,
    });
    const state = (isConnected: boolean): ConnectivityState => ({
      isConnected,
      type: isConnected ? 'wifi' : 'none',
      details: { isConnectionExpensive: null, carrier: null, cellularGeneration: null, ssid: null },
    });
    return {
      watch,
      drains,
      texts,
      unsubscribed: () => unsubscribed,
      online: () => notify(state(true)),
      offline: () => notify(state(false)),
    };
  }

  // Starting the clock at 0 lets the expected drain times be written as plain numbers.
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  // All three notices arrive at time 0, so the waits of 1000 + 3000, then 7000, then 10000 ms are
  // also the drain times. Stopping at 3999 first shows that the drain does not come early.
  test('each connected notice waits 3000 ms longer than the one before', () => {
    const w = watchWith();
    w.watch.start();
    w.online();
    w.online();
    w.online();
    jest.advanceTimersByTime(3999);
    expect(w.drains).toEqual([]);
    jest.advanceTimersByTime(1);
    jest.advanceTimersByTime(10000);
    expect(w.drains).toEqual([4000, 7000, 10000]);
    expect(w.texts).toEqual([SERVICE_TEXT.live, SERVICE_TEXT.live, SERVICE_TEXT.live]);
  });

  // The whole flapping happens at time 0. Without the reset the drains would come at 4000, 7000
  // and 10000. Three drains also show that an offline notice leaves timers already set in place.
  test('an offline notice sets the delay back: flapping waits 1000 + 3000 ms every time', () => {
    const w = watchWith();
    w.watch.start();
    for (let i = 0; i < 3; i++) {
      w.offline();
      w.online();
    }
    jest.advanceTimersByTime(20000);
    expect(w.drains).toEqual([4000, 4000, 4000]);
    expect(w.texts.filter((t) => t === SERVICE_TEXT.offline)).toHaveLength(3);
  });

  // The restart happens at 5000, when the first timer has fired and the one for 7000 is still
  // waiting. The new notice then drains at 5000 + 4000 = 9000.
  test('a restart ends the old subscription and its last timer, and starts from 1000 ms again', () => {
    const w = watchWith();
    w.watch.start();
    w.online();
    w.online();
    jest.advanceTimersByTime(5000);
    expect(w.drains).toEqual([4000]);
    w.watch.start();
    expect(w.unsubscribed()).toBe(1);
    w.online();
    jest.advanceTimersByTime(20000);
    // The old 7000 ms timer was ended; the new watch's first drain comes 4000 ms after its notice.
    expect(w.drains).toEqual([4000, 9000]);
  });
});

describe('background action', () => {
  const options = (parameters: unknown) => ({
    taskName: 'KESTA',
    taskTitle: 'KESTA Pro',
    taskDesc: 'KESTA Pro',
    taskIcon: { name: 'ic_launcher', type: 'drawable' },
    parameters,
  });

  test('names each run with the start count, defaults the colour, and runs the task with its parameters', async () => {
    const action = createBackgroundAction(foregroundService);
    const seen: unknown[] = [];
    const task = async (parameters: unknown, run: Run) => {
      seen.push(parameters);
      // Waiting for the stop keeps the run open; a task that returned at once would make the
      // controller stop its own run.
      await run.stopped;
    };
    await action.start(task, options({ n: 1 }));
    expect(action.isRunning()).toBe(true);
    await action.stop();
    expect(action.isRunning()).toBe(false);
    await action.start(task, { ...options({ n: 2 }), color: '#1c3fa9' });
    // The service may begin the task after start() has settled, so the second entry in seen needs
    // these turns.
    await settle();

    // flatMap filters and narrows in one step: calls other than a start become an empty list and
    // drop out, and the rest are typed as having a notification.
    const starts = foregroundServiceFake.calls().flatMap((c) => (c.op === 'start' ? [c.notification] : []));
    expect(starts.map((n) => [n.taskName, n.color])).toEqual([
      ['KESTA1', '#ffffff'],
      ['KESTA2', '#1c3fa9'],
    ]);
    expect(seen).toEqual([{ n: 1 }, { n: 2 }]);
  });

  // With runsTask false the controller registers no task and calls it directly after the service's
  // start.
  test('where the service cannot run the task, the controller runs it in the page', async () => {
    foregroundServiceFake.actAsOtherPlatform();
    const action = createBackgroundAction(foregroundService);
    let ran = false;
    await action.start(async () => void (ran = true), options({}));
    await settle();
    expect(ran).toBe(true);
    expect(foregroundServiceFake.registeredNames()).toEqual([]);
    // No notification to change there, running or not.
    await expect(action.updateNotification({ taskDesc: 'x' })).resolves.toBeUndefined();
  });

  test('the notification changes only while running; the task name stays', async () => {
    const action = createBackgroundAction(foregroundService);
    await expect(action.updateNotification({ taskDesc: 'x' })).rejects.toThrow(NOT_RUNNING_MESSAGE);
    await action.start((_: unknown, run: Run) => run.stopped, options({}));
    // Each update is merged into the notification kept from the start, and the name is put back
    // last. The service therefore gets the full notification under the name it started with.
    await action.updateNotification({ taskDesc: SERVICE_TEXT.live });
    await action.updateNotification({ taskDesc: SERVICE_TEXT.offline });
    const updates = foregroundServiceFake.calls().flatMap((c) => (c.op === 'update' ? [c.notification] : []));
    expect(updates.map((n) => [n.taskName, n.taskDesc])).toEqual([
      ['KESTA1', SERVICE_TEXT.live],
      ['KESTA1', SERVICE_TEXT.offline],
    ]);
  });

  // The controller marks itself running before it calls the service, because the task may begin
  // before the start completes. A failed start has to take that mark back.
  test('a start the platform refuses leaves nothing running', async () => {
    const action = createBackgroundAction(foregroundService);
    foregroundServiceFake.failNextStart();
    await expect(action.start(async () => undefined, options({}))).rejects.toThrow();
    expect(action.isRunning()).toBe(false);
  });

  test('a task that ends by itself stops its run, but never the run that replaced it', async () => {
    const action = createBackgroundAction(foregroundService);
    let finishFirst: () => void = () => undefined;
    await action.start(() => new Promise<void>((resolve) => (finishFirst = resolve)), options({}));
    // The task must have begun by now, or finishFirst would still be the empty function and the
    // late finish would never happen.
    await settle();
    await action.stop();
    await action.start((_: unknown, run: Run) => run.stopped, options({}));
    await settle();
    // Run 1 ends while run 2 is current. The controller compares the ids, 1 against 2, and leaves
    // the newer run alone; without that comparison the old task would stop its replacement.
    finishFirst();
    await settle();
    expect(action.isRunning()).toBe(true);
  });
});

describe('position loop', () => {
  const AGENT_PROFILE = {
    user: { id: 1, name: 'Amira' },
    capture_gps_location: 1,
    interval_frequent_location: 5,
  };

  // Builds the loop's dependencies with recorders behind them. Overrides are spread last, so a
  // test can replace a single call and keep the rest.
  function loopDeps(overrides: Partial<LoopDeps> = {}) {
    const posts: { path: string; body: unknown }[] = [];
    const stored: [number, number][] = [];
    const sleeps: number[] = [];
    let logouts = 0;
    // Positions are kept as text, or null before the first store, so the loop has to turn them
    // back into numbers for a report.
    let last = { latitude: null as string | null, longitude: null as string | null };
    let fix: Fix = { ok: true, latitude: 23.81, longitude: 90.41 };
    const sleepers: (() => void)[] = [];
    const statuses: ServiceStatus[] = [];
    const deps: LoopDeps = {
      setDescription: () => undefined,
      hasLocationPermission: async () => true,
      currentPosition: async () => fix,
      drain: () => undefined,
      uniqueId: async () => 'device-7',
      storeLastPosition: async (lat, lng) => {
        stored.push([lat, lng]);
        last = { latitude: String(lat), longitude: String(lng) };
      },
      lastPosition: async () => last,
      post: async (path, body): Promise<ApiResult> => {
        posts.push({ path, body });
        return { status: 200, data: { status: true } };
      },
      logoutCount: () => logouts,
      log: () => undefined,
      sleep: (ms, run) => {
        sleeps.push(ms);
        return new Promise<void>((resolve) => {
          sleepers.push(resolve);
          // A pause also ends when the run stops; otherwise a stopped loop would hang in its sleep
          // until the next wake().
          void run.stopped.then(resolve);
        });
      },
      // Month 0 is January, and single-digit parts are used so that the expected '2030-01-02
      // 09:05:07' also checks the zero padding.
      now: () => new Date(2030, 0, 2, 9, 5, 7),
      requestNotificationPermission: () => foregroundService.requestNotificationPermission(),
      setServiceStatus: (status) => statuses.push(status),
      ...overrides,
    };
    return {
      deps,
      posts,
      statuses,
      stored,
      sleeps,
      setFix: (next: Fix) => (fix = next),
      logOut: () => (logouts += 1),
      /** Ends the current pause, so the next pass begins. */
      wake: async () => {
        // splice(0) empties the list before resolving, so a pause begun by the next pass waits for
        // its own wake().
        sleepers.splice(0).forEach((resolve) => resolve());
        await settle();
      },
    };
  }

  const params = (overrides: Partial<LoopParameters> = {}): LoopParameters => ({
    delay: 60000,
    interval_frequent_location: 5,
    userID: 1,
    capture_gps_location: 1,
    ...overrides,
  });
  // A report travels as the first entry of a data list in the body. A post that was never made
  // gives undefined, so the expectation fails instead of the helper.
  const report = (post: { body: unknown } | undefined) =>
    (post?.body as { data: Record<string, unknown>[] } | undefined)?.data[0];

  // A run without a controller, for testing the loop alone. The promise executor runs at once, so
  // stop is already the real function when it is returned.
  function openRun() {
    let stop: () => void = () => undefined;
    let stopped = false;
    const run: Run = {
      isStopped: () => stopped,
      stopped: new Promise<void>((resolve) => {
        stop = () => {
          // The flag is set before the promise settles, so code woken by it already sees
          // isStopped() as true.
          stopped = true;
          resolve();
        };
      }),
    };
    return { run, stop };
  }

  test('reports with the members in order, stores a fresh fix, and falls back to the last one', async () => {
    const l = loopDeps();
    const { run, stop } = openRun();
    void frequentLocationLoop(params(), run, l.deps);
    await settle();
    // Changed after the first pass has posted, so the pass begun by wake() finds no fix and must
    // use the stored position.
    l.setFix({ ok: false });
    await l.wake();
    stop();
    await settle();

    expect(l.posts.map((p) => p.path)).toEqual([
      endpoints.POST_EMPLOYEE_FREQUENTLY_LOCATION,
      endpoints.POST_EMPLOYEE_FREQUENTLY_LOCATION,
    ]);
    // Compared as a list of keys because toEqual on objects ignores their order.
    expect(Object.keys(report(l.posts[0]) ?? {})).toEqual([
      'userID',
      'deviceSerial',
      'latitude',
      'longitude',
      'remarks',
      'recordTime',
    ]);
    expect(report(l.posts[0])).toEqual({
      userID: 1,
      deviceSerial: 'device-7',
      latitude: 23.81,
      longitude: 90.41,
      remarks: 'frequent_location',
      recordTime: '2030-01-02 09:05:07',
    });
    // The stored text '23.81' and '90.41' comes back as numbers. The list of stores below has one
    // entry, so a position reused this way is not stored again.
    expect(report(l.posts[1])).toMatchObject({ latitude: 23.81, longitude: 90.41 });
    expect(l.stored).toEqual([[23.81, 90.41]]);
    // The interval is in minutes: 5 × 60000 gives a pause of 300000 ms.
    expect(l.sleeps[0]).toBe(5 * 60000);
  });

  test('with no fix and no position ever stored the report carries 0 and 0', async () => {
    const l = loopDeps();
    l.setFix({ ok: false });
    const { run, stop } = openRun();
    void frequentLocationLoop(params(), run, l.deps);
    await settle();
    stop();
    expect(report(l.posts[0])).toMatchObject({ latitude: 0, longitude: 0 });
    expect(l.stored).toEqual([]);
  });

  // Each of these would otherwise give no usable pause; zero, for one, would let the passes follow
  // each other without a wait.
  test.each([
    ['missing', undefined],
    ['not a number', 'soon'],
    ['zero', 0],
    ['negative', -3],
  ])('an interval that is %s waits 5 minutes', async (_, interval) => {
    const l = loopDeps();
    const { run, stop } = openRun();
    void frequentLocationLoop(params({ interval_frequent_location: interval }), run, l.deps);
    await settle();
    stop();
    expect(l.sleeps).toEqual([5 * 60000]);
  });

  // The text '2' gives 120000 ms, which differs from the 5-minute fallback and so proves that the
  // value was read.
  test('an interval given as text holding a number is used', async () => {
    const l = loopDeps();
    const { run, stop } = openRun();
    void frequentLocationLoop(params({ interval_frequent_location: '2' }), run, l.deps);
    await settle();
    stop();
    expect(l.sleeps).toEqual([2 * 60000]);
  });

  test('a logout while the position is awaited sends nothing, and no later pass does', async () => {
    let answer: (fix: Fix) => void = () => undefined;
    // The position stays unanswered until the test calls answer, which leaves room for a logout in
    // the middle of a pass.
    const l = loopDeps({ currentPosition: () => new Promise<Fix>((resolve) => (answer = resolve)) });
    const { run, stop } = openRun();
    let finished = false;
    void frequentLocationLoop(params(), run, l.deps).then(() => (finished = true));
    await settle();
    // The order matters: the logout comes first and the position after it, so the loop must look
    // at the logout count again after the wait, not just at the start of a pass.
    l.logOut();
    answer({ ok: true, latitude: 1, longitude: 2 });
    await l.wake();
    expect(l.posts).toEqual([]);
    // The loop has ended, but the run (and its notification) lasts until the next stop.
    expect(finished).toBe(false);
    stop();
    await settle();
    expect(finished).toBe(true);
  });

  test('without location permission nothing is sent and the loop ends', async () => {
    const l = loopDeps({ hasLocationPermission: async () => false });
    const { run, stop } = openRun();
    void frequentLocationLoop(params(), run, l.deps);
    await l.wake();
    stop();
    expect(l.posts).toEqual([]);
  });

  test('a new start stops the old loop; after a logout and another login only the new id is reported', async () => {
    const action = createBackgroundAction(foregroundService);
    const l = loopDeps();
    await startLocationService(AGENT_PROFILE, action, l.deps);
    await settle();
    // The count is already 1 when the second loop starts, and that earlier logout must not end it.
    l.logOut();
    const other = { ...AGENT_PROFILE, user: { id: 3, name: 'Sam' } };
    await startLocationService(other, action, l.deps);
    await settle();
    await l.wake();
    await l.wake();

    // One report comes from the first loop, then one from the second loop's first pass and one
    // from each wake(). If the old loop were still alive, the wakes would add reports with id 1.
    expect(l.posts.map((p) => report(p)?.userID)).toEqual([1, 3, 3, 3]);
    const ops = foregroundServiceFake.calls().map((c) => c.op);
    expect(ops).toEqual(['notificationPermission', 'start', 'stop', 'notificationPermission', 'start']);
  });

  // The setting is the text '1' here, not the number 1, and does not count as asking for reports.
  test('a profile that does not ask for reports starts nothing', async () => {
    const action = createBackgroundAction(foregroundService);
    const l = loopDeps();
    await startLocationService({ ...AGENT_PROFILE, capture_gps_location: '1' }, action, l.deps);
    expect(foregroundServiceFake.calls()).toEqual([]);
    expect(action.isRunning()).toBe(false);
  });

  describe('the start', () => {
    /** The app's own permission check over the position fake, noting how far the service had got. */
    function orderedDeps() {
      const order: string[] = [];
      const l = loopDeps({
        hasLocationPermission: async () => {
          // The number of service calls so far places the question in time: 0 means before the
          // service was touched, 2 means after the notification question and the start.
          order.push(`location asked after ${foregroundServiceFake.calls().length} service calls`);
          return hasLocationPermission();
        },
      });
      return { ...l, order };
    }
    const ops = () => foregroundServiceFake.calls().map((c) => c.op);

    test('asks for location, then for the notification, then starts', async () => {
      const action = createBackgroundAction(foregroundService);
      const l = orderedDeps();
      await startLocationService(AGENT_PROFILE, action, l.deps);
      await settle();
      // Asked before anything of the service; the loop's first pass asks again, as every pass does.
      expect(l.order).toEqual([
        'location asked after 0 service calls',
        'location asked after 2 service calls',
      ]);
      expect(ops()).toEqual(['notificationPermission', 'start']);
      expect(l.statuses).toEqual([{ kind: 'running', notification: 'shown' }]);
      expect(l.posts).toHaveLength(1);
    });

    test.each([
      ['Android, denied', { platform: 'android', result: 'denied' }],
      ['Android, never ask again', { platform: 'android', result: 'never_ask_again' }],
      ['iOS, denied', { platform: 'ios', status: 'denied' }],
      ['iOS, location services off', { platform: 'ios', status: 'disabled' }],
    ] as const)(
      'location refused (%s): no start, the previous run stopped, and the reason shown',
      async (_, answer) => {
        // The first start is allowed and leaves a run going, so the refused second start has
        // something to stop. The missing second 'notificationPermission' shows that it gave up
        // before asking about the notification.
        const action = createBackgroundAction(foregroundService);
        const l = orderedDeps();
        await startLocationService(AGENT_PROFILE, action, l.deps);
        await settle();
        positionFake.setPermission(answer);
        await startLocationService({ ...AGENT_PROFILE, user: { id: 3, name: 'Sam' } }, action, l.deps);
        // Would let the old loop make another pass if it had survived; the single report with id 1
        // shows that it did not.
        await l.wake();
        expect(ops()).toEqual(['notificationPermission', 'start', 'stop']);
        expect(action.isRunning()).toBe(false);
        expect(l.statuses.at(-1)).toEqual({ kind: 'failed', reason: NO_LOCATION_PERMISSION });
        expect(l.posts.map((p) => report(p)?.userID)).toEqual([1]);
      },
    );

    test('a refused notification still starts the service, shown as running without a notification', async () => {
      // The notification answer changes only how the running service is described, not whether it
      // starts or reports.
      foregroundServiceFake.setNotificationAnswer('denied');
      const action = createBackgroundAction(foregroundService);
      const l = orderedDeps();
      await expect(startLocationService(AGENT_PROFILE, action, l.deps)).resolves.toBeUndefined();
      await settle();
      expect(ops()).toEqual(['notificationPermission', 'start']);
      expect(l.statuses).toEqual([{ kind: 'running', notification: 'hidden' }]);
      expect(l.posts).toHaveLength(1);
    });

    // The controller itself throws on a refused start, so startLocationService has to catch that
    // and turn the message into the failed status.
    test('a start the platform refuses does not throw; nothing runs and the reason is shown', async () => {
      foregroundServiceFake.failNextStart('Task icon not found');
      const action = createBackgroundAction(foregroundService);
      const l = orderedDeps();
      await expect(startLocationService(AGENT_PROFILE, action, l.deps)).resolves.toBeUndefined();
      await settle();
      expect(action.isRunning()).toBe(false);
      expect(l.statuses).toEqual([{ kind: 'failed', reason: 'Task icon not found' }]);
      expect(l.posts).toEqual([]);
    });
  });

  describe('a service the OS restarts', () => {
    test('resumes the loop with the kept parameters, asking the platform to start nothing', async () => {
      const action = createBackgroundAction(foregroundService);
      const l = loopDeps();
      let ended = false;
      // Not awaited here because it settles only when the run ends; awaiting it before the stop
      // below would hang the test.
      const resumed = resumeLocationService(params({ userID: 3 }), action, {
        ...l.deps,
        checkLocationPermission: async () => true,
      }).then(() => (ended = true));
      await settle();
      expect(action.isRunning()).toBe(true);
      expect(l.posts.map((p) => report(p)?.userID)).toEqual([3]);
      // The OS has already started the service, so even the notification question is left out.
      expect(foregroundServiceFake.calls()).toEqual([]);
      // The restarted service lasts until the run is stopped.
      expect(ended).toBe(false);
      await action.stop();
      await resumed;
    });

    // Nobody may be there to answer a question when the OS restarts the service, so the resume
    // relies on checkLocationPermission. The other permission call is set to fail the test if it
    // is used.
    test('without location permission it asks nothing and ends at once', async () => {
      const action = createBackgroundAction(foregroundService);
      const l = loopDeps({ hasLocationPermission: async () => fail('asked the user') });
      await resumeLocationService(params(), action, {
        ...l.deps,
        checkLocationPermission: async () => false,
      });
      expect(action.isRunning()).toBe(false);
      expect(l.posts).toEqual([]);
      expect(l.statuses).toEqual([{ kind: 'failed', reason: NO_LOCATION_PERMISSION }]);
    });

    // Kept parameters arrive untyped, so they are checked before use. A missing delay or an id of
    // '1' instead of 1 rejects the whole set, with null as the sign not to resume.
    test.each([
      ['nothing', undefined],
      ['no delay', { userID: 1, capture_gps_location: 1 }],
      ['a user id as text', { delay: 60000, userID: '1', capture_gps_location: 1 }],
    ])("parameters that are not the app's (%s) are not resumed", (_, raw) => {
      expect(loopParametersOf(raw)).toBeNull();
    });
  });
});
