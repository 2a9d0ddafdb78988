import { act, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';

import { App } from '../app/core/App';
import { onLoginResponse } from '../app/core/session/actions';
import { store } from '../app/core/session/store';
import { storeAccessToken, storeUrl } from '../app/data/settings';
import type { DemoServerHandle } from '../server/testing';

// Helpers of the screen tests that check someone in against the demo server.

export interface Account {
  email: string;
  password: string;
}

export const AGENT: Account = { email: 'agent@kesta.test', password: 'agent-pass' };
export const SUPERVISOR: Account = { email: 'supervisor@kesta.test', password: 'supervisor-pass' };

/**
 * Logs in for real, shows the app on its home screen, then opens a screen. `edit` may change the
 * profile the server gave before the app holds it. Answers how many requests the server had seen.
 */
export async function openScreen(
  server: DemoServerHandle,
  account: Account,
  open: () => void,
  edit: (profile: Record<string, unknown>) => Record<string, unknown> = (p) => p,
): Promise<number> {
  const { token, profile } = await server.login(account.email, account.password);
  await storeUrl(server.baseUrl);
  await storeAccessToken(token);
  render(createElement(App));
  await screen.findByText('LOGIN');
  await act(async () => {
    store.dispatch(onLoginResponse({ data: edit(profile as Record<string, unknown>) }));
  });
  await screen.findByText(/^Hi, /);
  const seen = (await server.requests()).length;
  act(open);
  return seen;
}

/** Check-in bodies the server received after `seen` requests. */
export async function checkInsSince(server: DemoServerHandle, seen: number) {
  return (await server.requests())
    .slice(seen)
    .filter((r) => r.method === 'POST' && r.path === 'api/attendance')
    .map((r) => r.body as Record<string, unknown>);
}

export { dialogText, overlayGone } from './screenWaits';

export const CHECK_IN_KEYS = [
  'verifyType',
  'deviceSerial',
  'deviceIP',
  'inOutMode',
  'latitude',
  'longitude',
  'project_id',
  'device_code',
  'devicetype',
  'networkid',
  'recordTime',
];
