import { spawnDemoServer, type DemoServerHandle } from '../server/testing';

/**
 * One demo server (its own database) for the calling test file, reset to its seed before each test.
 * Call at the top of the file; the handle works once the file's tests run.
 */
export function setUpDemoServer(): DemoServerHandle {
  let handle: DemoServerHandle | undefined;
  const current = (): DemoServerHandle => {
    if (!handle) throw new Error('the demo server has not started');
    return handle;
  };
  beforeAll(async () => {
    handle = await spawnDemoServer();
  }, 60000);
  afterAll(() => handle?.stop());
  beforeEach(() => current().reset());
  return {
    get baseUrl() {
      return current().baseUrl;
    },
    get domain() {
      return current().domain;
    },
    get pid() {
      return current().pid;
    },
    reset: () => current().reset(),
    faults: (fault) => current().faults(fault),
    requests: () => current().requests(),
    setTaskCount: (count, email) => current().setTaskCount(count, email),
    login: (email, password) => current().login(email, password),
    pause: () => current().pause(),
    resume: () => current().resume(),
    stop: () => current().stop(),
  };
}
