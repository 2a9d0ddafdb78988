import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { JsonRecord } from '../../data/apiTypes';

/**
 * A record the server sent, handed by a list to the screen that shows it (the chosen project, task,
 * report…). Its members are as untrusted as the reply they came in: the screen reads them with care.
 */
export type ChosenRecord = Readonly<JsonRecord>;

/** A route that takes nothing, or an empty record (what a screen hands back when it returns there). */
type NothingOrEmpty = Readonly<Record<string, never>> | undefined;

/** The form kind the forms menu hands to the report list. */
export interface FormKind {
  id: number;
  name: string;
}

/** What each route of the main stack takes. */
export type MainStackParamList = {
  Home: NothingOrEmpty;
  Projects: undefined;
  ProjectDetail: ChosenRecord;
  Tasks: NothingOrEmpty;
  Forms: undefined;
  Superviser: undefined;
  Attendance: undefined;
  FormsList: FormKind | NothingOrEmpty;
  NewForm: undefined;
  EditForm: ChosenRecord;
  Meeting: NothingOrEmpty;
  Leave: NothingOrEmpty;
  Clients: undefined;
  NewTask: undefined;
  Task: ChosenRecord;
  EditTask: ChosenRecord;
  NewMeeting: undefined;
  ViewMeeting: ChosenRecord;
  ChangePassword: undefined;
  TestHarness: undefined;
  LeaveDetail: ChosenRecord;
  CreateLeave: undefined;
  SyncStatus: undefined;
};

export type MainRouteName = keyof MainStackParamList;

/** The props the navigator gives the screen of `Name`: `route.params` is what that route takes. */
export type MainScreenProps<Name extends MainRouteName> = NativeStackScreenProps<MainStackParamList, Name>;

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
