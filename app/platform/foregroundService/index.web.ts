import type { ForegroundService } from './types';

// A page has no service and no standing notification: the task runs in the page while it is open.
// One tab runs it, since only one tab may hold the database.
export const foregroundService = {
  runsTask: false,
  updatesNotification: false,
  // Nothing restarts a page's task: it ends with the page.
  registerHeadlessEntry(_onRestart) {},
  registerTask() {},
  requestNotificationPermission: async () => 'not-needed' as const,
  start: async () => undefined,
  update: async () => undefined,
  stop: async () => undefined,
} satisfies ForegroundService;
