// The one way to the server. Reads fall back to the response cache and writes to the queue when
// the device is offline; every outcome is a result the caller tests, never a throw.
// Its roles live beside it: apiTransport (the exchange), apiReads (the cache, the refresh, the offline
// fallbacks), apiWrites (queue first, exactly once), apiResend (the drain's resend) and apiLogin.
import { debugLog } from '../platform/debugLog';
import { errorMarker, type ApiResult } from './apiTypes';
import { isConnected, readServer, send, type HttpMethod } from './apiTransport';
import { sendRead } from './apiReads';
import { newWriteKey, sendWrite } from './apiWrites';

export { doLogin } from './apiLogin';
export {
  FULL_REFRESH_PATHS,
  REFRESH_IN_FLIGHT,
  failureText,
  readCachedBody,
  selectPendingEntries,
  syncData,
  type CachedBody,
  type RefreshOptions,
} from './apiReads';
export { resendQueuedWrite, type QueuedWrite, type ResendOutcome } from './apiResend';
export {
  attachmentDownloadUrl,
  pathOnStoredServer,
  readDrainServer,
  type DrainServer,
  type HttpMethod,
} from './apiTransport';
export {
  isSentByItsScreen,
  newWriteKey,
  releaseQueuedWrites,
  setDrainStarter,
  settleQueuedWrite,
  writesOnTheirWay,
} from './apiWrites';

export interface RequestOptions {
  /** A read sent with a body (a search): offline it gives the offline marker and is never queued. */
  readOnly?: boolean;
  /**
   * A write's idempotency key, made once per user action (`newWriteKey`): the action run again
   * (after "Enable Now", say) sends the same key, so the server applies it once. Made here if not given.
   */
  idempotencyKey?: string;
}

/**
 * Sends one request. A read: online, the answer (a "get" also replaces its cache row) or the error
 * marker; offline, the offline marker. A write: see `sendWrite`.
 */
export async function getApiData(
  path: string,
  body: unknown,
  method: HttpMethod | string,
  { readOnly = false, idempotencyKey }: RequestOptions = {},
): Promise<ApiResult> {
  const isGet = method.toLowerCase() === 'get';
  if (!isGet && !readOnly) return sendWrite(path, body, method, idempotencyKey || newWriteKey());
  if (!(await isConnected())) return { offline: true, apiName: path };
  const server = await readServer();
  if (!server) return errorMarker();
  const request = { ...server, url: server.baseUrl + path, method, body };
  const outcome = isGet ? await sendRead(request, path) : await send(request);
  if (!outcome.ok) {
    debugLog.log('Request failed:', `${method} ${path}: ${outcome.reason}`);
    return errorMarker();
  }
  return outcome.response;
}
