import { Platform } from 'react-native';
import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import { LOGIN_PATH, ROOT_ROUTE, mainRoutes, type MainRouteName, type MainStackParamList } from './routes';

/**
 * Routes that show a record handed over by the screen before them. An address cannot carry the record, so a
 * reload there opens the list the record was chosen from. The report list and its editors belong to the
 * form entry chosen in the forms menu: they open the menu.
 */
const chosenFrom: Partial<Record<MainRouteName, MainRouteName>> = {
  ProjectDetail: 'Projects',
  FormsList: 'Forms',
  NewForm: 'Forms',
  EditForm: 'Forms',
  Task: 'Tasks',
  EditTask: 'Tasks',
  ViewMeeting: 'Meeting',
  LeaveDetail: 'Leave',
};

const screens = {
  [ROOT_ROUTE]: {
    path: '',
    // A screen opened from its address has Home behind it, as if the user had come from there.
    initialRouteName: 'Home',
    screens: {
      Login: LOGIN_PATH,
      ...Object.fromEntries(mainRoutes.map(({ name, path }) => [name, path])),
    },
  },
};

type State = Parameters<typeof pathFromState>[0];
type Parsed = NonNullable<ReturnType<typeof stateFromPath>>;

/** Route records stay out of addresses and history entries: they may hold anything the server sent. */
function withoutParams<S extends { routes: readonly object[] }>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const {
        params: _params,
        state: nested,
        ...rest
      } = route as {
        params?: unknown;
        state?: { routes: readonly object[] };
      };
      return nested ? { ...rest, state: withoutParams(nested) } : rest;
    }),
  };
}

function openChosenFromList(state: Parsed): Parsed {
  const main = state.routes[0]?.state;
  if (!main) return state;
  const names: string[] = [];
  for (const { name } of main.routes) {
    const shown = chosenFrom[name as MainRouteName] ?? name;
    if (!names.includes(shown)) names.push(shown);
  }
  const routes = names.map((name) => ({ name }));
  return { ...state, routes: [{ name: ROOT_ROUTE, state: { routes, index: routes.length - 1 } }] };
}

/** The root route with this stack, the last route in front. */
const rootWith = (names: readonly string[]): Parsed => ({
  routes: [{ name: ROOT_ROUTE, state: { routes: names.map((name) => ({ name })), index: names.length - 1 } }],
});

/**
 * The addresses a start opens most, answered as the parser would without running it: its first run
 * (its tables of every route, the browser's collation set up for one comparison) held up the login's
 * first paint by tens of milliseconds on a slow phone.
 */
export const START_ADDRESSES: Readonly<Record<string, () => Parsed>> = {
  '': () => rootWith(['Home']),
  '/': () => rootWith(['Home']),
  [`/${LOGIN_PATH}`]: () => rootWith(['Home', 'Login']),
};

type Linking = LinkingOptions<MainStackParamList>;

/** An address (without its query) as the route parser reads it, with the stack a reload there opens. */
export function parsedAddress(address: string, options: Parameters<typeof stateFromPath>[1]) {
  const parsed = stateFromPath(address, options);
  return parsed && openChosenFromList(withoutParams(parsed));
}

export const linking: Linking = {
  // Addresses and history are the browser's; phones open the app on its saved session instead.
  enabled: Platform.OS === 'web',
  prefixes: [],
  // Typed by the main stack like the container's reference; the one root route nests both stacks.
  config: { screens } as unknown as Linking['config'],
  getPathFromState: (state, options) => pathFromState(withoutParams(state as State) as State, options),
  getStateFromPath: (path, options) => {
    const address = path.split('?')[0] ?? '';
    return START_ADDRESSES[address]?.() ?? parsedAddress(address, options);
  },
};
