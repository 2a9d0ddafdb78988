import { navigationRef } from './navigationRef';
import type { RouteRecord } from './routes';

// One function per route; each returns to the route's entry when the stack already holds it.
export const navigateToHome = (params?: RouteRecord) => navigationRef.navigate('Home', params);
export const navigateToProjects = (params?: RouteRecord) => navigationRef.navigate('Projects', params);
export const navigateToProjectDetail = (params?: RouteRecord) =>
  navigationRef.navigate('ProjectDetail', params);
export const navigateToTasks = (params?: RouteRecord) => navigationRef.navigate('Tasks', params);
export const navigateToForms = (params?: RouteRecord) => navigationRef.navigate('Forms', params);
export const navigateToSuperviser = (params?: RouteRecord) => navigationRef.navigate('Superviser', params);
export const navigateToAttendance = (params?: RouteRecord) => navigationRef.navigate('Attendance', params);
export const navigateToFormList = (params?: RouteRecord) => navigationRef.navigate('FormsList', params);
export const navigateToNewForm = (params?: RouteRecord) => navigationRef.navigate('NewForm', params);
export const navigateToEditForm = (params?: RouteRecord) => navigationRef.navigate('EditForm', params);
export const navigateToMeeting = (params?: RouteRecord) => navigationRef.navigate('Meeting', params);
export const navigateToLeave = (params?: RouteRecord) => navigationRef.navigate('Leave', params);
export const navigateToClients = (params?: RouteRecord) => navigationRef.navigate('Clients', params);
export const navigateToNewTask = (params?: RouteRecord) => navigationRef.navigate('NewTask', params);
export const navigateToTask = (params?: RouteRecord) => navigationRef.navigate('Task', params);
export const navigateToEditTask = (params?: RouteRecord) => navigationRef.navigate('EditTask', params);
export const navigateToNewMeeting = (params?: RouteRecord) => navigationRef.navigate('NewMeeting', params);
export const navigateToViewMeeting = (params?: RouteRecord) => navigationRef.navigate('ViewMeeting', params);
export const navigateToChangePassword = (params?: RouteRecord) =>
  navigationRef.navigate('ChangePassword', params);
export const navigateToTestHarness = (params?: RouteRecord) => navigationRef.navigate('TestHarness', params);
export const navigateToLeaveDetail = (params?: RouteRecord) => navigationRef.navigate('LeaveDetail', params);
export const navigateToCreateLeave = (params?: RouteRecord) => navigationRef.navigate('CreateLeave', params);
export const navigateToSyncStatus = (params?: RouteRecord) => navigationRef.navigate('SyncStatus', params);
