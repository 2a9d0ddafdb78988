/** A record handed to the next screen (the chosen project, task, report…). */
export type RouteRecord = Readonly<Record<string, unknown>>;

/** Every route takes an optional record; the screen reading it names its members. */
export type MainStackParamList = {
  Home: RouteRecord | undefined;
  Projects: RouteRecord | undefined;
  ProjectDetail: RouteRecord | undefined;
  Tasks: RouteRecord | undefined;
  Forms: RouteRecord | undefined;
  Superviser: RouteRecord | undefined;
  Attendance: RouteRecord | undefined;
  FormsList: RouteRecord | undefined;
  NewForm: RouteRecord | undefined;
  EditForm: RouteRecord | undefined;
  Meeting: RouteRecord | undefined;
  Leave: RouteRecord | undefined;
  Clients: RouteRecord | undefined;
  NewTask: RouteRecord | undefined;
  Task: RouteRecord | undefined;
  EditTask: RouteRecord | undefined;
  NewMeeting: RouteRecord | undefined;
  ViewMeeting: RouteRecord | undefined;
  ChangePassword: RouteRecord | undefined;
  TestHarness: RouteRecord | undefined;
  LeaveDetail: RouteRecord | undefined;
  CreateLeave: RouteRecord | undefined;
  SyncStatus: RouteRecord | undefined;
};

export type MainRouteName = keyof MainStackParamList;

export type LoginStackParamList = { Login: undefined };

/** The root holds one route, named by a single blank, that shows either stack. */
export const ROOT_ROUTE = ' ';
export type RootStackParamList = { [ROOT_ROUTE]: undefined };

/**
 * The main stack in its order; `Home` first, where the stack opens. `title` `null`: no header bar. `path`: the
 * route's address in the browser.
 */
export const mainRoutes: readonly { name: MainRouteName; title: string | null; path: string }[] = [
  { name: 'Home', title: null, path: '' },
  { name: 'Projects', title: 'Projects', path: 'projects' },
  { name: 'ProjectDetail', title: 'Project Details', path: 'projects/detail' },
  { name: 'Tasks', title: 'Tasks', path: 'tasks' },
  { name: 'Forms', title: 'Forms', path: 'forms' },
  { name: 'Superviser', title: 'Supervisor', path: 'supervise' },
  { name: 'Attendance', title: 'Attendance', path: 'attendance' },
  { name: 'FormsList', title: 'Forms Listing', path: 'forms/list' },
  { name: 'NewForm', title: 'New Form', path: 'forms/new' },
  { name: 'EditForm', title: 'Edit Form', path: 'forms/edit' },
  { name: 'Meeting', title: 'Meetings', path: 'meetings' },
  { name: 'Leave', title: 'Leaves', path: 'leave' },
  { name: 'Clients', title: 'Clients', path: 'clients' },
  { name: 'NewTask', title: 'Create Task', path: 'tasks/new' },
  { name: 'Task', title: 'Task', path: 'tasks/detail' },
  { name: 'EditTask', title: 'Edit Task', path: 'tasks/edit' },
  { name: 'NewMeeting', title: 'Create Meeting', path: 'meetings/new' },
  { name: 'ViewMeeting', title: 'Meeting', path: 'meetings/view' },
  { name: 'ChangePassword', title: 'Change Password', path: 'change-password' },
  { name: 'TestHarness', title: 'Device Details', path: 'device-details' },
  { name: 'LeaveDetail', title: 'Leave Detail', path: 'leave/detail' },
  { name: 'CreateLeave', title: 'Create Leave', path: 'leave/new' },
  { name: 'SyncStatus', title: 'Sync Status', path: 'sync-status' },
];

export const LOGIN_PATH = 'login';
