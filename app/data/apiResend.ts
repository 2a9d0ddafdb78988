// The queue's resend: a queued write sent again as its author made it. Only the drain calls it.
import { connectivity } from '../platform/connectivity';
import { isRecord } from './apiTypes';
import { readDrainServer, sendRaw, type DrainServer } from './apiTransport';
import { fitsWriteShape } from './replyShapes';

/** How the server took a queued write sent again. */
export type ResendOutcome =
  /** A 2xx answer of the server's shape that is not a refusal: applied (or was, and this is its replay). */
  | { kind: 'accepted'; status: number; data: unknown }
  /** Final: resending cannot change the answer. */
  | { kind: 'refused'; status: number; message: string | null; error: string | null; data: unknown }
  /** The token the write was sealed with is no longer accepted. */
  | { kind: 'unauthorized' }
  /**
   * No answer (`answered` false), or an answer worth trying again later: 408, 429, 5xx, or a 2xx that
   * is not the server's own answer.
   */
  | { kind: 'retry'; reason: string; answered: boolean };

export interface QueuedWrite {
  path: string;
  method: string;
  /** The body's JSON text, sent unchanged so every resend is byte for byte the same request. */
  bodyText: string;
  /** The token sealed with the write, never the one stored now. */
  token: string;
  idempotencyKey: string | null;
}

const RETRY_STATUSES = new Set([408, 425, 429]);

/** The refusal's `message` and `error`, where the answer has them as texts. */
function refusalTexts(data: unknown): { message: string | null; error: string | null } {
  const text = (key: string) => {
    const value = isRecord(data) ? data[key] : undefined;
    return typeof value === 'string' ? value : null;
  };
  return { message: text('message'), error: text('error') };
}

function readRefusalTexts(text: string): { message: string | null; error: string | null } {
  try {
    return refusalTexts(JSON.parse(text));
  } catch {
    return refusalTexts(null);
  }
}

/**
 * Sends one queued write as its author made it: the sealed token, and the idempotency key so a
 * write whose answer was lost is applied once. Only the drain calls this, with the server it read
 * at its start (read here when not given).
 */
export async function resendQueuedWrite(
  write: QueuedWrite,
  stored?: DrainServer | null,
): Promise<ResendOutcome> {
  const server = stored === undefined ? await readDrainServer() : stored;
  if (!server) return { kind: 'retry', reason: 'no server stored', answered: false };
  const raw = await sendRaw({
    url: server.baseUrl + write.path,
    method: write.method,
    token: write.token,
    bodyText: write.bodyText,
    idempotencyKey: write.idempotencyKey,
    limitMs: server.limitMs,
  });
  if (!raw.ok) return { kind: 'retry', reason: raw.reason, answered: false };
  const { status, text } = raw;
  if (status >= 200 && status <= 299) {
    let data: unknown = null;
    try {
      data = JSON.parse(text);
    } catch {
      data = null;
    }
    // A captive portal's page, a proxy's empty reply, a list: nothing says the write was applied.
    if (!fitsWriteShape(data)) {
      connectivity.reportNetworkFailure();
      return { kind: 'retry', reason: "not the server's answer", answered: true };
    }
    if (isRecord(data) && (data.status === false || data.status === 0)) {
      return { kind: 'refused', status, ...refusalTexts(data), data };
    }
    return { kind: 'accepted', status, data };
  }
  if (status === 401) return { kind: 'unauthorized' };
  if (status >= 400 && status <= 499 && !RETRY_STATUSES.has(status)) {
    return { kind: 'refused', status, ...readRefusalTexts(text), data: null };
  }
  return { kind: 'retry', reason: `status ${status}`, answered: true };
}
