/*
 * Binds the main stack's route names to components whose modules are fetched on demand. An entry
 * hands lazyScreen a loader that imports a module and picks one named export from it, so this file
 * has no static import of a screen. The mapped type over MainRouteName keeps the table complete: a
 * route added to MainStackParamList without an entry here does not compile. That check does not
 * reach mainRoutes, which is an array and has to be extended by hand. Route and component names
 * can differ: TestHarness shows DeviceDetailsScreen.
 */
import { lazyScreen, type LazyScreen } from './lazyScreen';
import type { MainRouteName, MainScreenProps } from './routes';

// Each screen behind the login is its own chunk on the web: the login page loads none of them.
const editor = () => import('../../screens/forms/VisitReportEditorScreen');
/**
 * NewTask and EditTask share this module, each taking its own export from it. It is a function so
 * that the import starts only when one of the two routes is loaded; a bare import() here would
 * start fetching as soon as this table is evaluated. Whichever route comes second gets the module
 * already loaded, because repeated imports of one module yield the same instance.
 */
const taskEditor = () => import('../../screens/tasks/TaskEditorScreen');

/** The screen shown by each route of the main stack, loaded when first shown; each takes its own route's parameters. */
export const mainScreens: { [Name in MainRouteName]: LazyScreen<MainScreenProps<Name>> } = {
  Home: lazyScreen(() => import('../../screens/session/HomeScreen').then((m) => m.HomeScreen)),
  Projects: lazyScreen(() =>
    import('../../screens/projects/ProjectListScreen').then((m) => m.ProjectListScreen),
  ),
  ProjectDetail: lazyScreen(() =>
    import('../../screens/projects/ProjectDetailScreen').then((m) => m.ProjectDetailScreen),
  ),
  Tasks: lazyScreen(() => import('../../screens/tasks/TaskListScreen').then((m) => m.TaskListScreen)),
  Forms: lazyScreen(() => import('../../screens/forms/FormsMenuScreen').then((m) => m.FormsMenuScreen)),
  Superviser: lazyScreen(() =>
    import('../../screens/projects/SupervisorScreen').then((m) => m.SupervisorScreen),
  ),
  Attendance: lazyScreen(() =>
    import('../../screens/projects/AttendanceScreen').then((m) => m.AttendanceScreen),
  ),
  FormsList: lazyScreen(() => import('../../screens/forms/FormsListScreen').then((m) => m.FormsListScreen)),
  NewForm: lazyScreen(() => editor().then((m) => m.NewFormScreen)),
  EditForm: lazyScreen(() => editor().then((m) => m.EditFormScreen)),
  Meeting: lazyScreen(() =>
    import('../../screens/meetings/MeetingCalendarScreen').then((m) => m.MeetingCalendarScreen),
  ),
  Leave: lazyScreen(() => import('../../screens/leave/LeaveListScreen').then((m) => m.LeaveListScreen)),
  Clients: lazyScreen(() => import('../../screens/session/ClientListScreen').then((m) => m.ClientListScreen)),
  NewTask: lazyScreen(() => taskEditor().then((m) => m.NewTaskScreen)),
  Task: lazyScreen(() => import('../../screens/tasks/TaskDetailScreen').then((m) => m.TaskDetailScreen)),
  EditTask: lazyScreen(() => taskEditor().then((m) => m.EditTaskScreen)),
  NewMeeting: lazyScreen(() =>
    import('../../screens/meetings/MeetingCreateScreen').then((m) => m.MeetingCreateScreen),
  ),
  ViewMeeting: lazyScreen(() =>
    import('../../screens/meetings/MeetingViewScreen').then((m) => m.MeetingViewScreen),
  ),
  ChangePassword: lazyScreen(() =>
    import('../../screens/session/ChangePasswordScreen').then((m) => m.ChangePasswordScreen),
  ),
  TestHarness: lazyScreen(() =>
    import('../../screens/session/DeviceDetailsScreen').then((m) => m.DeviceDetailsScreen),
  ),
  LeaveDetail: lazyScreen(() =>
    import('../../screens/leave/LeaveDetailScreen').then((m) => m.LeaveDetailScreen),
  ),
  CreateLeave: lazyScreen(() =>
    import('../../screens/leave/LeaveEditorScreen').then((m) => m.LeaveEditorScreen),
  ),
  SyncStatus: lazyScreen(() => import('../../screens/sync/SyncStatusScreen').then((m) => m.SyncStatusScreen)),
};
