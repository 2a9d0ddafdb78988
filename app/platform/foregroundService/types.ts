export interface NotificationIcon {
  name: string;
  type: string;
  package?: string;
}

/** The status-bar icon of the standing notification, an Android resource the native project ships. */
export const NOTIFICATION_ICON = {
  name: 'ic_launcher',
  type: 'drawable',
} as const satisfies NotificationIcon;

/** What the standing notification shows, and the name the task runs under. */
export interface ServiceNotification {
  taskName: string;
  taskTitle: string;
  taskDesc: string;
  taskIcon: NotificationIcon;
  color: string;
  /** Opens the app when the notification is tapped. */
  linkingURI?: string;
  progressBar?: { max: number; value: number; indeterminate?: boolean };
}

/**
 * The user's answer about the standing notification. "denied": the service still runs, without a
 * visible notification; "not-needed": the platform shows none (iOS, the browser) or asks nothing (Android
 * before 13).
 */
export type NotificationPermission = 'granted' | 'denied' | 'not-needed';

/** What the OS hands back when it starts the service again in a new process, with no run of this one. */
export interface RestartedService {
  /** The parameters the service was first started with, as the OS kept them. */
  parameters: unknown;
}

/** The platform's service that keeps a task running without a screen, shown as a notification. */
export interface ForegroundService {
  /** The service itself runs the registered task (Android); elsewhere the caller runs it. */
  readonly runsTask: boolean;
  /** The notification can be changed while the service runs (Android only). */
  readonly updatesNotification: boolean;
  /**
   * Called once from the app's entry file, before any React tree: what the service runs when the OS
   * starts it again after the app's process ended (Android), or what keeps the background location
   * session (iOS). The returned promise settles when that run ends.
   */
  registerHeadlessEntry(onRestart: (restarted: RestartedService) => Promise<void>): void;
  /** Registers the task the service runs under this name; only where `runsTask`. */
  registerTask(name: string, task: () => Promise<void>): void;
  /** Asks for the notification permission where the platform has one. Never rejects. */
  requestNotificationPermission(): Promise<NotificationPermission>;
  /** `parameters` are kept by the OS and handed back at a restart: plain values only. */
  start(notification: ServiceNotification, parameters: unknown): Promise<void>;
  update(notification: ServiceNotification): Promise<void>;
  /** Ends the service; its notification goes away. */
  stop(): Promise<void>;
}
