import type { ComponentType } from 'react';

import { FormsListScreen } from '../../screens/forms/FormsListScreen';
import { FormsMenuScreen } from '../../screens/forms/FormsMenuScreen';
import { EditFormScreen, NewFormScreen } from '../../screens/forms/VisitReportEditorScreen';
import { LeaveDetailScreen } from '../../screens/leave/LeaveDetailScreen';
import { LeaveEditorScreen } from '../../screens/leave/LeaveEditorScreen';
import { LeaveListScreen } from '../../screens/leave/LeaveListScreen';
import { MeetingCalendarScreen } from '../../screens/meetings/MeetingCalendarScreen';
import { MeetingCreateScreen } from '../../screens/meetings/MeetingCreateScreen';
import { MeetingViewScreen } from '../../screens/meetings/MeetingViewScreen';
import { AttendanceScreen } from '../../screens/projects/AttendanceScreen';
import { ProjectDetailScreen } from '../../screens/projects/ProjectDetailScreen';
import { ProjectListScreen } from '../../screens/projects/ProjectListScreen';
import { SupervisorScreen } from '../../screens/projects/SupervisorScreen';
import { ChangePasswordScreen } from '../../screens/session/ChangePasswordScreen';
import { ClientListScreen } from '../../screens/session/ClientListScreen';
import { DeviceDetailsScreen } from '../../screens/session/DeviceDetailsScreen';
import { HomeScreen } from '../../screens/session/HomeScreen';
import { SyncStatusScreen } from '../../screens/sync/SyncStatusScreen';
import { TaskDetailScreen } from '../../screens/tasks/TaskDetailScreen';
import { EditTaskScreen, NewTaskScreen } from '../../screens/tasks/TaskEditorScreen';
import { TaskListScreen } from '../../screens/tasks/TaskListScreen';
import type { MainRouteName, MainScreenProps } from './routes';

/** The screen shown by each route of the main stack; each takes the parameters of its own route. */
export const mainScreens: { [Name in MainRouteName]: ComponentType<MainScreenProps<Name>> } = {
  Home: HomeScreen,
  Projects: ProjectListScreen,
  ProjectDetail: ProjectDetailScreen,
  Tasks: TaskListScreen,
  Forms: FormsMenuScreen,
  Superviser: SupervisorScreen,
  Attendance: AttendanceScreen,
  FormsList: FormsListScreen,
  NewForm: NewFormScreen,
  EditForm: EditFormScreen,
  Meeting: MeetingCalendarScreen,
  Leave: LeaveListScreen,
  Clients: ClientListScreen,
  NewTask: NewTaskScreen,
  Task: TaskDetailScreen,
  EditTask: EditTaskScreen,
  NewMeeting: MeetingCreateScreen,
  ViewMeeting: MeetingViewScreen,
  ChangePassword: ChangePasswordScreen,
  TestHarness: DeviceDetailsScreen,
  LeaveDetail: LeaveDetailScreen,
  CreateLeave: LeaveEditorScreen,
  SyncStatus: SyncStatusScreen,
};
