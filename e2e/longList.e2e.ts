import { buildTaskLists } from '../app/screens/tasks/taskLists';
import { useBrowserApp } from './harness';
import { logInAs, taskListPage } from './pages/tasks';

const COUNT = 5000;

/** The names in the order the list shows them, from the server's own answer. */
async function expectedNames(baseUrl: string, token: string): Promise<string[]> {
  const reply = await fetch(`${baseUrl}api/task`, { headers: { Authorization: `Bearer ${token}` } });
  const tasks = (await reply.json()) as Record<string, unknown>[];
  return buildTaskLists(tasks).full.map((task) => String(task.name).toUpperCase());
}

describe('a long task list', () => {
  const app = useBrowserApp();

  app.test(
    `opens with ${COUNT} tasks, draws only its first screen, and scrolls to the last task`,
    async ({ page, url, server, consoleErrors }) => {
      await server.setTaskCount(COUNT);
      const { token } = await server.login('agent@kesta.test', 'agent-pass');
      const names = await expectedNames(server.baseUrl, token);
      expect(names).toHaveLength(COUNT);

      await logInAs(page, url, server.domain);
      const list = taskListPage(page);
      await list.open();
      expect((await list.names()).slice(0, 3)).toEqual(names.slice(0, 3));
      // Virtualised: a screen's worth of rows and a window around it, not all of them.
      expect(await list.rows.count()).toBeLessThan(200);

      // Straight to the end, as dragging the scroll bar down would (react-native-web's own scrollTo
      // on the node takes other arguments).
      await page.getByTestId('task-list').evaluate((node) => {
        node.scrollTop = node.scrollHeight;
      });
      const last = names[COUNT - 1]!;
      await page.getByText(last, { exact: true }).waitFor();
      await list.scrollToEnd();
      expect((await list.names()).at(-1)).toBe(last);
      expect(await list.rows.count()).toBeLessThan(200);
      expect(consoleErrors).toEqual([]);
    },
    120000,
  );
});
