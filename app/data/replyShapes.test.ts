/*
 * Tests fitsReadShape from both sides: real replies of a demo server, read as two roles, must be
 * accepted, and hand-written malformed replies must be refused. The first test reads the lists,
 * collects the ids in them and so reaches the detail paths too.
 */
import { setUpDemoServer } from '../../test/demoServer';
import { FULL_REFRESH_PATHS } from './api';
import { fitsReadShape } from './replyShapes';

const server = setUpDemoServer();

/** The answer, or null for a read the role may not make. */
async function read(path: string, token: string): Promise<unknown> {
  const response = await fetch(server.baseUrl + path, { headers: { Authorization: `Bearer ${token}` } });
  return response.status === 200 ? response.json() : null;
}

describe('fitsReadShape', () => {
  // Too strict a shape would turn every good answer into a failed read.
  it.each([
    ['agent', 'agent@kesta.test', 'agent-pass'],
    ['supervisor', 'supervisor@kesta.test', 'supervisor-pass'],
  ])(
    'takes every answer the server gives the %s, lists, details and pages alike',
    async (_who, email, password) => {
      const { token } = await server.login(email, password);
      const paths = [...FULL_REFRESH_PATHS, 'api/telvaro-dvr?page=2', 'api/telvaro-dvr?search=a'];
      // Turns a list reply into detail paths: a project with id 3 under `projects` gives
      // 'api/project/3'. Without a key the reply itself is the list. A null reply adds no paths.
      const ids = async (path: string, key?: string) => {
        const data = await read(path, token);
        const list = key === undefined ? data : (data as Record<string, unknown> | null)?.[key];
        return (Array.isArray(list) ? (list as { id: number }[]) : []).map(({ id }) => `${path}/${id}`);
      };
      paths.push(
        ...(await ids('api/project', 'projects')),
        ...(await ids('api/task')),
        ...(await ids('api/leave-request', 'leaveRequests')),
        ...(await ids('api/meeting', 'meetings')),
      );
      // Collected instead of asserted one by one, so a failure names every refused path.
      const refused = [];
      let shaped = 0;
      for (const path of paths) {
        const data = await read(path, token);
        if (data === null) continue;
        shaped++;
        if (!fitsReadShape(path, data)) refused.push(path);
      }
      // Without this, a run in which every read came back null would pass with nothing checked.
      expect(shaped).toBeGreaterThan(10);
      expect(refused).toEqual([]);
    },
  );

  // Each row breaks one rule, such as a null among records, a text in place of a list, or a record
  // wrapped in a list. The query is dropped before matching, so 'api/telvaro-dvr?page=2' is held
  // to the list's shape.
  it.each([
    ['api/task', [{ id: 1 }, null]],
    ['api/task', { data: [] }],
    ['api/project', { status: true, projects: 'not a list' }],
    ['api/project/3', { status: true, project: null, attendances: [] }],
    ['api/me', { status: true, user: { id: 1 }, users_to_observe: [2, null] }],
    ['api/meeting/createUpdate', { clients: [], status: [], designations: 'x' }],
    ['api/telvaro-dvr/createUpdate', { status: true, clients: [] }],
    ['api/telvaro-dvr?page=2', { status: true, forms: { data: [null] } }],
    ['api/leave-request/4', [{ status: true, leaveRequest: {} }]],
  ])('refuses %s answered %j', (path, data) => {
    expect(fitsReadShape(path, data)).toBe(false);
  });
});
