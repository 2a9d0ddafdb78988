/*
 * Gives the app typed functions for moving between screens from code that has no navigation prop.
 * Each one is built by the same factory from a route name and passes its parameters to the shared
 * navigation reference, so a wrong name or parameter is a compile error.
 */
import { navigationRef } from './navigationRef';
import type { MainRouteName, MainStackParamList } from './routes';

/** A route's parameters, optional where the route may take none. */
type ParamsOf<Name extends MainRouteName> = undefined extends MainStackParamList[Name]
  ? [params?: MainStackParamList[Name]]
  : [params: MainStackParamList[Name]];

/**
 * The name is fixed first, so the compiler can work out the arguments for that route alone. The
 * rest tuple makes them optional or required: navigateToTasks() compiles, while navigateToTask()
 * does not, because its params cannot be undefined.
 */
const to =
  <Name extends MainRouteName>(name: Name) =>
  (...[params]: ParamsOf<Name>) =>
    navigationRef.navigate(name, params);

// One function per route; each returns to the route's entry when the stack already holds it.
export const navigateToHome = to('Home');
export const navigateToProjects = to('Projects');
export const navigateToProjectDetail = to('ProjectDetail');
export const navigateToTasks = to('Tasks');
export const navigateToForms = to('Forms');
export const navigateToSuperviser = to('Superviser');
export const navigateToAttendance = to('Attendance');
export const navigateToFormList = to('FormsList');
export const navigateToNewForm = to('NewForm');
export const navigateToEditForm = to('EditForm');
export const navigateToMeeting = to('Meeting');
export const navigateToLeave = to('Leave');
export const navigateToClients = to('Clients');
export const navigateToNewTask = to('NewTask');
export const navigateToTask = to('Task');
export const navigateToEditTask = to('EditTask');
export const navigateToNewMeeting = to('NewMeeting');
export const navigateToViewMeeting = to('ViewMeeting');
export const navigateToChangePassword = to('ChangePassword');
export const navigateToTestHarness = to('TestHarness');
export const navigateToLeaveDetail = to('LeaveDetail');
export const navigateToCreateLeave = to('CreateLeave');
export const navigateToSyncStatus = to('SyncStatus');
