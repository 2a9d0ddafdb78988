import type {
  ForegroundService,
  NotificationPermission,
  RestartedService,
  ServiceNotification,
} from './types';

type Call =
  | { op: 'notificationPermission'; answer: NotificationPermission }
  | { op: 'start'; notification: ServiceNotification; parameters: unknown }
  | { op: 'update'; notification: ServiceNotification }
  | { op: 'stop' };

let calls: Call[] = [];
let tasks = new Map<string, () => Promise<void>>();
let failNextStart: string | null = null;
let notificationAnswer: NotificationPermission = 'granted';
let headlessEntry: ((restarted: RestartedService) => Promise<void>) | null = null;

// Acts as Android by default: the service runs the registered task and shows a notification.
export const foregroundService: ForegroundService & { runsTask: boolean; updatesNotification: boolean } = {
  runsTask: true,
  updatesNotification: true,
  registerHeadlessEntry(onRestart) {
    headlessEntry = onRestart;
  },
  registerTask(name, task) {
    tasks.set(name, task);
  },
  async requestNotificationPermission() {
    calls.push({ op: 'notificationPermission', answer: notificationAnswer });
    return notificationAnswer;
  },
  async start(notification, parameters) {
    if (failNextStart !== null) {
      const message = failNextStart;
      failNextStart = null;
      throw new Error(message);
    }
    calls.push({ op: 'start', notification: { ...notification }, parameters });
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
  /** Clears what a test did; the headless entry stays, as the entry file registers it once per process. */
  reset(): void {
    calls = [];
    tasks = new Map();
    failNextStart = null;
    notificationAnswer = 'granted';
    foregroundService.runsTask = true;
    foregroundService.updatesNotification = true;
  },
  /** Behave as a browser or iOS: the caller runs the task, the notification cannot change. */
  actAsOtherPlatform(): void {
    foregroundService.runsTask = false;
    foregroundService.updatesNotification = false;
  },
  /** The next start rejects, as the native module does (for example "Task icon not found"). */
  failNextStart(message = 'The background service is not in this build'): void {
    failNextStart = message;
  },
  /** What the user answers when asked for the notification permission. */
  setNotificationAnswer(answer: NotificationPermission): void {
    notificationAnswer = answer;
  },
  calls: (): readonly Call[] => calls,
  /** The text the notification shows now, or null when no service runs. */
  description(): string | null {
    let text: string | null = null;
    for (const call of calls) {
      if (call.op === 'stop') text = null;
      else if (call.op !== 'notificationPermission') text = call.notification.taskDesc;
    }
    return text;
  },
  registeredNames: (): string[] => [...tasks.keys()],
  hasHeadlessEntry: (): boolean => headlessEntry !== null,
  /**
   * The OS starts the service again in a new process, with the parameters it kept (those of the last
   * start unless given): no task of the old process exists. Settles when the restarted run ends.
   */
  restartByOs(parameters?: unknown): Promise<void> {
    const last = [...calls].reverse().find((call) => call.op === 'start');
    if (!headlessEntry) throw new Error('No task registered for key KESTA');
    tasks = new Map();
    return headlessEntry({ parameters: parameters ?? (last?.op === 'start' ? last.parameters : undefined) });
  },
};
