/**
 * Server paths by key. A path is relative to the stored base URL and never begins with "/";
 * callers append "/" and an id, or a query, where a route needs one.
 */
export const endpoints = {
  // No operation reads this: the base URL always comes from the settings store.
  BASE_URL: 'http://localhost:8080/',
  LOGIN: 'api/login',
  LOGOUT: 'api/logout',
  GET_ME: 'api/me',
  GET_PROJECT: 'api/project',
  GET_TASKS: 'api/task',
  GET_LEAVE_REQUEST: 'api/leave-request',
  GET_MEETING: 'api/meeting',
  GET_TASK_CREATE_UPDATE: 'api/task/createUpdate',
  GET_MEETING_CREATE_UPDATE: 'api/meeting/createUpdate',
  GET_LEAVE_CREATE_UPDATE: 'api/leave-request/createUpdate',
  GET_TELVARO_DVR_CREATE_UPDATE: 'api/telvaro-dvr/createUpdate',
  GET_TELVARO_DVR: 'api/telvaro-dvr',
  POST_MEETING_CHANGE_STATUS: 'api/meeting/changeStatus',
  POST_CHANGE_PASSWORD: 'api/password/update',
  POST_TASKS: 'api/task',
  POST_TASK_CHECK_IN: 'api/task/attendance',
  POST_GENERAL_CHECK_IN: 'api/attendance',
  POST_TASK_SEND_NOTE: 'api/task/sendNote',
  POST_TASK_COMPLETE: 'api/task/markAsComplete',
  POST_MEETING: 'api/meeting',
  POST_LEAVE_REQUEST: 'api/leave-request',
  POST_EMPLOYEE_LOCATION: 'api/employee_location',
  POST_EMPLOYEE_FREQUENTLY_LOCATION: 'api/employee_frequently_location',
  POST_TELVARO_DVR: 'api/telvaro-dvr',
  POST_SEARCH_DATA: 'api/getSearchData',
  PUT_TELVARO_DVR: 'api/telvaro-dvr/',
  DELETE_TELVARO_DVR: 'api/telvaro-dvr/',
} as const;

export type EndpointKey = keyof typeof endpoints;
