// The login request: no token sent, and neither its body nor its answer reaches the debug log.
import { alerts } from '../platform/alerts';
import { type ServerResponse } from './apiTypes';
import { send, type HttpMethod } from './apiTransport';
import { retrieveRequestTimeoutMs, retrieveUrl } from './settings';

/** The login request. Its body and answer never reach the debug log. */
export async function doLogin(
  path: string,
  body: unknown,
  method: HttpMethod | string,
): Promise<ServerResponse | undefined> {
  // The login sends no token, so an unreadable token must not stop it.
  let target: { url: string; limitMs: number } | null = null;
  try {
    const [baseUrl, limitMs] = await Promise.all([retrieveUrl(), retrieveRequestTimeoutMs()]);
    if (baseUrl) target = { url: baseUrl + path, limitMs };
  } catch {
    target = null;
  }
  const outcome = target ? await send({ ...target, method, token: null, body }) : null;
  if (!outcome?.ok) {
    alerts.alert('Oops', 'Login failed');
    return undefined;
  }
  return outcome.response;
}
