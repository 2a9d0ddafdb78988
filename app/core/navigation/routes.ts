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
};

export type MainRouteName = keyof MainStackParamList;

export type LoginStackParamList = { Login: undefined };

/** The root holds one route, named by a single blank, that shows either stack. */
export const ROOT_ROUTE = ' ';
export type RootStackParamList = { [ROOT_ROUTE]: undefined };

/** The main stack in its order; `Home` first, where the stack opens. `null`: no header bar. */
export const mainRoutes: readonly { name: MainRouteName; title: string | null }[] = [
  { name: 'Home', title: null },
  { name: 'Projects', title: 'Projects' },
  { name: 'ProjectDetail', title: 'Project Details' },
  { name: 'Tasks', title: 'Tasks' },
  { name: 'Forms', title: 'Forms' },
  { name: 'Superviser', title: 'Supervisor' },
  { name: 'Attendance', title: 'Attendance' },
  { name: 'FormsList', title: 'Forms Listing' },
  { name: 'NewForm', title: 'New Form' },
  { name: 'EditForm', title: 'Edit Form' },
  { name: 'Meeting', title: 'Meetings' },
  { name: 'Leave', title: 'Leaves' },
  { name: 'Clients', title: 'Clients' },
  { name: 'NewTask', title: 'Create Task' },
  { name: 'Task', title: 'Task' },
  { name: 'EditTask', title: 'Edit Task' },
  { name: 'NewMeeting', title: 'Create Meeting' },
  { name: 'ViewMeeting', title: 'Meeting' },
  { name: 'ChangePassword', title: 'Change Password' },
  { name: 'TestHarness', title: 'Device Details' },
  { name: 'LeaveDetail', title: 'Leave Detail' },
  { name: 'CreateLeave', title: 'Create Leave' },
];
