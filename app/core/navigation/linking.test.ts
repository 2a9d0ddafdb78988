/*
 * Checks the translation between addresses and navigation state in both directions, calling the
 * linking functions with their own config and no mounted container. One helper turns an address
 * into the names in the nested stack, the other builds a state from names and asks for its
 * address.
 */
import { linking, parsedAddress, START_ADDRESSES } from './linking';
import { ROOT_ROUTE, mainRoutes } from './routes';

const options = linking.config as Parameters<NonNullable<typeof linking.getStateFromPath>>[1];
const stackAt = (path: string) =>
  linking.getStateFromPath?.(path, options)?.routes[0]?.state?.routes.map((route) => route.name);
/**
 * The last name is the route in front, and the same params go on every route, so a leak from any
 * level would show in the address.
 */
const pathOf = (names: string[], params?: object) =>
  linking.getPathFromState?.(
    {
      routes: [
        {
          name: ROOT_ROUTE,
          state: { index: names.length - 1, routes: names.map((name) => ({ name, params })) },
        },
      ],
    },
    options,
  );

describe('addresses of the routes', () => {
  it('gives every route its own address, which opens it again with Home behind it', () => {
    const paths = mainRoutes.map(({ name }) => pathOf(name === 'Home' ? ['Home'] : ['Home', name]));
    // A set drops duplicates, so its size equals the route count only when no two routes share an
    // address.
    expect(new Set(paths).size).toBe(mainRoutes.length);
    expect(pathOf(['Home'])).toBe('/');
    expect(stackAt('/')).toEqual(['Home']);
    expect(stackAt('/attendance')).toEqual(['Home', 'Attendance']);
    expect(stackAt('/login')).toEqual(['Home', 'Login']);
  });

  it.each([
    ['/projects/detail', ['Home', 'Projects']],
    ['/tasks/detail', ['Home', 'Tasks']],
    ['/tasks/edit', ['Home', 'Tasks']],
    ['/forms/list', ['Home', 'Forms']],
    ['/forms/edit', ['Home', 'Forms']],
    ['/forms/new', ['Home', 'Forms']],
    ['/meetings/view', ['Home', 'Meeting']],
    ['/leave/detail', ['Home', 'Leave']],
  ])(
    '%s, which needs a record (or form entry) handed over, opens the screen it was chosen on',
    (path, stack) => {
      expect(stackAt(path)).toEqual(stack);
    },
  );

  it('keeps the records handed over out of the address, and reads none from it', () => {
    const path = pathOf(['Home', 'Projects', 'ProjectDetail'], { id: 9, token: 'secret' });
    expect(path).toBe('/projects/detail');
    const parsed = linking.getStateFromPath?.('/tasks?id=3&x=1', options);
    // The two entries are Home and Tasks: the query's id and x must reach neither.
    expect(parsed?.routes[0]?.state?.routes.map((route) => route.params)).toEqual([undefined, undefined]);
  });

  it.each(Object.keys(START_ADDRESSES))(
    'answers the start address "%s" as the parser would, query or not',
    (address) => {
      const parsed = parsedAddress(address, options);
      expect(parsed).toBeTruthy();
      // The start addresses are answered from a handwritten table, so this comparison catches a
      // table entry that drifts from what the parser gives. With a query, "/login?from=mail" is
      // cut at the question mark and finds the "/login" entry.
      expect(linking.getStateFromPath?.(address, options)).toEqual(parsed);
      expect(linking.getStateFromPath?.(`${address}?from=mail`, options)).toEqual(parsed);
    },
  );
});
