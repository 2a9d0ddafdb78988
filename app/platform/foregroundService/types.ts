export interface NotificationIcon {
  name: string;
  type: string;
  package?: string;
}

/** The status-bar icon of the standing notification, an Android resource the native project ships. */
export const NOTIFICATION_ICON = { name: 'ic_stat_kesta', type: 'drawable' } as const satisfies NotificationIcon;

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

/** The platform's service that keeps a task running without a screen, shown as a notification. */
export interface ForegroundService {
  /** The service itself runs the registered task (Android); elsewhere the caller runs it. */
  readonly runsTask: boolean;
  /** The notification can be changed while the service runs (Android only). */
  readonly updatesNotification: boolean;
  /** Registers the task the service runs under this name; only where `runsTask`. */
  registerTask(name: string, task: () => Promise<void>): void;
  start(notification: ServiceNotification): Promise<void>;
  update(notification: ServiceNotification): Promise<void>;
  /** Ends the service; its notification goes away. */
  stop(): Promise<void>;
}
