import { render, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { App } from '../../core/App';
import { navigationContainer } from '../../core/navigation/navigationRef';
import { onLoginResponse } from '../../core/session/actions';
import { store } from '../../core/session/store';
import { storeAccessToken, storeUrl } from '../../data/settings';
import type { DemoServerHandle } from '../../../server/testing';

/**
 * The app, logged in as `email` the way the login screen leaves it, on the home screen. Signed in before
 * the app is drawn, as a restored session starts it: the login screen is not what these tests are about.
 */
export async function showAppAs(server: DemoServerHandle, email: string, password: string) {
  const { token, profile } = await server.login(email, password);
  await storeUrl(server.baseUrl);
  await storeAccessToken(token);
  store.dispatch(onLoginResponse({ data: profile }));
  render(<App />);
  await screen.findByText(/^Hi, /);
  return profile as { user: { id: number; organization_unit_id: number } };
}

export const currentRoute = () => navigationContainer.getCurrentRoute();

/** The records the task list hands its list view, in order (the view draws only the first screenful). */
export function shownTasks(): Record<string, unknown>[] {
  return screen.UNSAFE_getByType(FlatList).props.data as Record<string, unknown>[];
}

export const shownNames = () => shownTasks().map((task) => task.name);
