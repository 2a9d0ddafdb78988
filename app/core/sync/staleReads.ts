import { endpoints } from '../../data/endpoints';

const STALE_READS: Readonly<Record<string, readonly string[]>> = {
  [endpoints.POST_LEAVE_REQUEST]: [endpoints.GET_LEAVE_REQUEST, endpoints.GET_LEAVE_CREATE_UPDATE],
  [endpoints.POST_MEETING]: [endpoints.GET_MEETING, endpoints.GET_MEETING_CREATE_UPDATE],
  [endpoints.POST_MEETING_CHANGE_STATUS]: [endpoints.GET_MEETING, endpoints.GET_MEETING_CREATE_UPDATE],
  [endpoints.POST_TASKS]: [endpoints.GET_TASKS, endpoints.GET_TASK_CREATE_UPDATE],
  [endpoints.POST_TASK_SEND_NOTE]: [endpoints.GET_TASKS, endpoints.GET_TASK_CREATE_UPDATE],
  [endpoints.POST_TASK_COMPLETE]: [endpoints.GET_TASKS, endpoints.GET_TASK_CREATE_UPDATE],
  [endpoints.POST_TELVARO_DVR]: [endpoints.GET_TELVARO_DVR, endpoints.GET_TELVARO_DVR_CREATE_UPDATE],
};

/**
 * The cached reads a drained write made stale. Paths are compared exactly: a write to a path with
 * an id appended (an update or a deletion) refreshes nothing.
 */
export function staleReadsFor(path: string): readonly string[] {
  return (Object.prototype.hasOwnProperty.call(STALE_READS, path) && STALE_READS[path]) || [];
}
