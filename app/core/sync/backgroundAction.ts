import { foregroundService } from '../../platform/foregroundService';
import type {
  ForegroundService,
  NotificationIcon,
  ServiceNotification,
} from '../../platform/foregroundService/types';

export const NOT_RUNNING_MESSAGE = 'A BackgroundAction must be running before updating the notification';

export interface ServiceOptions<P> {
  taskName: string;
  taskTitle: string;
  taskDesc: string;
  taskIcon: NotificationIcon;
  color?: string;
  linkingURI?: string;
  progressBar?: ServiceNotification['progressBar'];
  parameters: P;
}

/** The run a task belongs to: it ends when the run is stopped. */
export interface Run {
  isStopped(): boolean;
  /** Settles when the run is stopped. */
  readonly stopped: Promise<void>;
}

export type BackgroundTask<P> = (parameters: P, run: Run) => Promise<void>;

export type NotificationChange = Partial<Omit<ServiceNotification, 'taskName'>>;

export interface BackgroundAction {
  start<P>(task: BackgroundTask<P>, options: ServiceOptions<P>): Promise<void>;
  /**
   * Takes over a service the OS started again after the app's process ended: runs the task as a start
   * would, without asking the platform to start anything. Settles when the run ends.
   */
  resume<P>(task: BackgroundTask<P>, options: ServiceOptions<P>): Promise<void>;
  stop(): Promise<void>;
  isRunning(): boolean;
  updateNotification(change: NotificationChange): Promise<void>;
}

export function createBackgroundAction(service: ForegroundService): BackgroundAction {
  let startCount = 0;
  let stopHook: () => void = () => undefined;
  let running = false;
  let current: ServiceNotification | null = null;
  let currentRun = 0;

  function prepare<P>(task: BackgroundTask<P>, options: ServiceOptions<P>) {
    startCount += 1;
    const runId = startCount;
    const notification: ServiceNotification = {
      taskName: `${options.taskName}${startCount}`,
      taskTitle: options.taskTitle,
      taskDesc: options.taskDesc,
      taskIcon: { ...options.taskIcon },
      color: options.color || '#ffffff',
      linkingURI: options.linkingURI,
      progressBar: options.progressBar,
    };
    current = notification;
    let stopped = false;
    let endRun: () => void = () => undefined;
    const run: Run = {
      isStopped: () => stopped,
      stopped: new Promise<void>((resolve) => {
        endRun = () => {
          stopped = true;
          resolve();
        };
      }),
    };
    const wrapped = async (): Promise<void> => {
      stopHook = endRun;
      currentRun = runId;
      task(options.parameters, run).then(
        () => finishedByItself(runId),
        () => finishedByItself(runId),
      );
      await run.stopped;
    };
    return { notification, wrapped };
  }

  const action: BackgroundAction = {
    async start(task, options) {
      const { notification, wrapped } = prepare(task, options);
      if (service.runsTask) service.registerTask(notification.taskName, wrapped);
      // Running from here: the service may start the task before its start has completed.
      running = true;
      try {
        await service.start(notification, options.parameters);
      } catch (error) {
        running = false;
        throw error;
      }
      if (!service.runsTask) void wrapped();
    },
    async resume(task, options) {
      const { wrapped } = prepare(task, options);
      running = true;
      await wrapped();
    },
    async stop() {
      stopHook();
      stopHook = () => undefined;
      await service.stop();
      running = false;
    },
    isRunning: () => running,
    async updateNotification(change) {
      if (!service.updatesNotification) return;
      if (!running || !current) throw new Error(NOT_RUNNING_MESSAGE);
      current = { ...current, ...change, taskName: current.taskName };
      await service.update(current);
    },
  };

  // A task that ends by itself ends its run, but never a later run it has been replaced by.
  function finishedByItself(runId: number): void {
    if (runId === currentRun && running) void action.stop().catch(() => undefined);
  }

  return action;
}

/** The one controller of the app. */
export const backgroundAction = createBackgroundAction(foregroundService);

/** Changes the notification text; a failure (no service running) changes nothing. */
export function describeService(taskDesc: string): void {
  backgroundAction.updateNotification({ taskDesc }).catch(() => undefined);
}
