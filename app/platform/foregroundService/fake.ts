import type { ForegroundService, ServiceNotification } from './types';

type Call =
  | { op: 'start'; notification: ServiceNotification }
  | { op: 'update'; notification: ServiceNotification }
  | { op: 'stop' };

let calls: Call[] = [];
let tasks = new Map<string, () => Promise<void>>();
let failNextStart = false;

// Acts as Android by default: the service runs the registered task and shows a notification.
export const foregroundService: ForegroundService & { runsTask: boolean; updatesNotification: boolean } = {
  runsTask: true,
  updatesNotification: true,
  registerTask(name, task) {
    tasks.set(name, task);
  },
  async start(notification) {
    if (failNextStart) {
      failNextStart = false;
      throw new Error('The background service is not in this build');
    }
    calls.push({ op: 'start', notification: { ...notification } });
    // As the platform does: the service starts the task registered under its name.
    const task = foregroundService.runsTask ? tasks.get(notification.taskName) : undefined;
    if (task) void task();
  },
  async update(notification) {
    calls.push({ op: 'update', notification: { ...notification } });
  },
  async stop() {
    calls.push({ op: 'stop' });
  },
} satisfies ForegroundService;

export const foregroundServiceFake = {
  reset(): void {
    calls = [];
    tasks = new Map();
    failNextStart = false;
    foregroundService.runsTask = true;
    foregroundService.updatesNotification = true;
  },
  /** Behave as a browser or iOS: the caller runs the task, the notification cannot change. */
  actAsOtherPlatform(): void {
    foregroundService.runsTask = false;
    foregroundService.updatesNotification = false;
  },
  failNextStart(): void {
    failNextStart = true;
  },
  calls: (): readonly Call[] => calls,
  /** The text the notification shows now, or null when no service runs. */
  description(): string | null {
    let text: string | null = null;
    for (const call of calls) text = call.op === 'stop' ? null : call.notification.taskDesc;
    return text;
  },
  registeredNames: (): string[] => [...tasks.keys()],
};
