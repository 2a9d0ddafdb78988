import type { Page, Request } from 'playwright-core';

import { endpoints } from '../../app/data/endpoints';

/** The login screen, in the user's terms. */
export function loginPage(page: Page) {
  const domain = page.getByTestId('login-domain');
  const username = page.getByTestId('login-username');
  const password = page.getByTestId('login-password');
  return {
    domain,
    username,
    password,
    eye: page.getByTestId('login-eye'),
    async waitUntilShown(): Promise<void> {
      await page.getByTestId('login-button').waitFor();
    },
    async fill(texts: { domain?: string; username?: string; password?: string }): Promise<void> {
      if (texts.domain !== undefined) await domain.fill(texts.domain);
      if (texts.username !== undefined) await username.fill(texts.username);
      if (texts.password !== undefined) await password.fill(texts.password);
    },
    async submit(): Promise<void> {
      await page.getByTestId('login-button').click();
    },
    async logIn(texts: { domain: string; username: string; password: string }): Promise<void> {
      await this.fill(texts);
      await this.submit();
    },
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The reads a login's full refresh makes: the lists, and where those whose elements it reads one by one keep them. */
const REFRESH_READS: Readonly<Record<string, ((body: unknown) => unknown) | null>> = {
  [endpoints.GET_ME]: null,
  [endpoints.GET_PROJECT]: (body) => (isRecord(body) ? body.projects : undefined),
  [endpoints.GET_TASKS]: (body) => body,
  [endpoints.GET_LEAVE_REQUEST]: (body) => (isRecord(body) ? body.leaveRequests : undefined),
  [endpoints.GET_MEETING]: (body) => (isRecord(body) ? body.meetings : undefined),
  [endpoints.GET_TASK_CREATE_UPDATE]: null,
  [endpoints.GET_MEETING_CREATE_UPDATE]: null,
  [endpoints.GET_LEAVE_CREATE_UPDATE]: null,
  [endpoints.GET_TELVARO_DVR_CREATE_UPDATE]: null,
  [endpoints.GET_TELVARO_DVR]: null,
};

/**
 * Resolves once the page has the answer to every read of the full refresh that follows a login (the
 * lists, and the detail of each element of those it reads one by one) and no read is in flight: the
 * app writes them to its cache together as soon as the last is in. Call it before the login.
 */
export function fullRefreshAnswered(page: Page, timeoutMs = 30000): Promise<void> {
  return new Promise((resolve, reject) => {
    const expected = new Set(Object.keys(REFRESH_READS));
    const answered = new Set<string>();
    // Reads sent and not yet answered, and lists whose answers are still being looked into.
    const inFlight = new Set<Request>();
    let reading = 0;
    const pathOf = (request: Request) => new URL(request.url()).pathname.replace(/^\//, '');
    const isApiRead = (request: Request) => request.method() === 'GET' && pathOf(request).startsWith('api/');
    const waitingFor = () => [...expected].filter((path) => !answered.has(path));
    const stop = () => {
      clearTimeout(timer);
      page.off('request', started);
      page.off('requestfinished', finished);
      page.off('requestfailed', finished);
    };
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`the full refresh was not answered in ${timeoutMs} ms: ${waitingFor().join(', ')}`));
    }, timeoutMs);
    const started = (request: Request) => {
      if (isApiRead(request)) inFlight.add(request);
    };
    const finished = async (request: Request) => {
      if (!inFlight.has(request)) return;
      const path = pathOf(request);
      answered.add(path);
      const listOf = REFRESH_READS[path];
      if (listOf) {
        // Its details are asked for once the list is in: they are awaited too.
        reading += 1;
        const body: unknown = await (await request.response())?.json().catch(() => null);
        const list = listOf(body);
        if (Array.isArray(list)) {
          for (const element of list) if (isRecord(element)) expected.add(`${path}/${String(element.id)}`);
        }
        reading -= 1;
      }
      inFlight.delete(request);
      if (reading === 0 && inFlight.size === 0 && waitingFor().length === 0) {
        stop();
        resolve();
      }
    };
    page.on('request', started);
    page.on('requestfinished', finished);
    page.on('requestfailed', finished);
  });
}
