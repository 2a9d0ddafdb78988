import { hasStatus200, isErrorMarker, isRecord, isServerResponse, readMessage } from '../../data/apiTypes';

export type WriteOutcome =
  | { kind: 'success'; message: string | null }
  | { kind: 'refused'; message: string | null; error: string | null }
  | { kind: 'failed'; error: string | null };

export interface SuccessRule {
  /** `data.status` 1 counts as true too. */
  acceptsOne: boolean;
  /** HTTP 200 without a `data.status` verdict counts as success. */
  acceptsStatus200: boolean;
}

/**
 * A write's result, in the order screens test it. A reply whose `data.status` is false or 0 is a refusal
 * even when it came with HTTP 200: the server said no, so nothing on the screen may change.
 */
export function judgeWrite(result: unknown, rule: SuccessRule): WriteOutcome {
  if (isServerResponse(result)) {
    const data = result.data;
    const flag = isRecord(data) ? data.status : undefined;
    if (flag === true || (rule.acceptsOne && flag === 1))
      return { kind: 'success', message: readMessage(data) };
    if (flag === false || flag === 0) {
      const error = isRecord(data) && typeof data.error === 'string' ? data.error : null;
      return { kind: 'refused', message: readMessage(data), error };
    }
    if (rule.acceptsStatus200 && hasStatus200(result)) return { kind: 'success', message: null };
  }
  return { kind: 'failed', error: isErrorMarker(result) ? result.error : null };
}

/** What a refusal shows: the server's message, and its error on a second line when it gave one. */
export function refusalText(
  outcome: { message: string | null; error: string | null },
  fallback: string,
): string {
  const lines = [outcome.message, outcome.error].filter((line): line is string => !!line);
  return lines.length > 0 ? lines.join('\n') : fallback;
}

export type CreationNotice = { kind: 'banner' | 'dialog'; text: string };

/**
 * What a creation's outcome tells the user: a success in the banner, with the server's message or
 * `created`; a refusal or a failure in a dialog, with the server's words or `failed`.
 */
export function creationNotice(
  outcome: WriteOutcome,
  texts: { created: string; failed: string },
): CreationNotice {
  if (outcome.kind === 'success') return { kind: 'banner', text: outcome.message || texts.created };
  if (outcome.kind === 'refused') return { kind: 'dialog', text: refusalText(outcome, texts.failed) };
  return { kind: 'dialog', text: texts.failed };
}
