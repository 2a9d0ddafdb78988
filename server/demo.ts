/*
 * Keeps demo mode's request log and its queue of injected faults, and builds the broken reply
 * bodies those faults ask for. A request is logged first without an outcome and completed later
 * through finish, which masks and shrinks the body before the entry is measured again. Fault specs
 * arrive as untyped JSON, are checked through Input, and are then used up one matching request at
 * a time. The functions that break a reply hold no state and do not touch the log.
 */
import type { DemoRequest, FaultSpec, MalformedKind, MangledKind } from './contract';
import { HttpError, Input } from './input';

const MAX_LOGGED = 5000;
/** The whole log, as its JSON, stays under this however large the bodies sent. */
const MAX_LOG_BYTES = 16 * 1024 * 1024;
/** A logged body larger than this, as JSON, is kept as its members and their sizes. */
const MAX_LOGGED_BODY = 1024 * 1024;
/**
 * Compared with a string's length. A longer text is reduced to its character count even when the
 * rest of the body is small.
 */
const MAX_LOGGED_TEXT = 256 * 1024;
const SUMMARY_TEXT = 200;
/**
 * Matches any part of a member name in any case, so pass, userPassword and access_token are all
 * masked. Values are not tested.
 */
const SECRET_KEY = /pass|token|secret/i;

export interface ActiveFault {
  /**
   * At least 1 while the fault is in the list, because takeFault removes it on reaching zero.
   */
  remaining: number;
  delayMs: number;
  status: number | null;
  malformed: MalformedKind | null;
  mangled: MangledKind | null;
  drop: boolean;
  /**
   * Has no leading slash, since readFaultSpec strips it, so takeFault must be given paths without
   * one too. The empty prefix matches every path.
   */
  pathPrefix: string;
}

/** What demo mode remembers between requests: the request log and the faults still to apply. */
export class DemoState {
  private log: DemoRequest[] = [];
  /**
   * The measured size of each entry still in the log. Having a size here is also how finish knows
   * that an entry is still logged.
   */
  private sizes = new WeakMap<DemoRequest, number>();
  private bytes = 0;
  private faults: ActiveFault[] = [];

  clear(): void {
    this.log = [];
    // Forgetting the old sizes matters for requests still in flight: when they finish after a
    // clear, they no longer change the new total.
    this.sizes = new WeakMap();
    this.bytes = 0;
    this.faults = [];
  }

  record(method: string, path: string, idempotencyKey: string | null): DemoRequest {
    const entry: DemoRequest = {
      method,
      path,
      status: null,
      user_id: null,
      idempotency_key: idempotencyKey,
      body: null,
    };
    this.log.push(entry);
    this.measure(entry);
    // The caller gets the same object the log holds, and passes it to finish once the outcome is
    // known.
    return entry;
  }

  /** Completes an entry with its status (null when dropped) and the body of a write, fit for the log. */
  finish(entry: DemoRequest, status: number | null, body: unknown): DemoRequest {
    entry.status = status;
    entry.body = body === null || body === undefined ? null : loggableBody(body);
    // The entry may have been dropped or cleared since it was recorded. Measuring it then would
    // add bytes that no later trimming could subtract.
    if (this.sizes.has(entry)) this.measure(entry);
    return entry;
  }

  private measure(entry: DemoRequest): void {
    // The extra byte stands for the comma between entries in the serialised list.
    const size = Buffer.byteLength(JSON.stringify(entry)) + 1;
    // Only the difference is added on a second measure: an entry that grows from 150 to 1,150
    // bytes adds 1,000.
    this.bytes += size - (this.sizes.get(entry) ?? 0);
    this.sizes.set(entry, size);
    let drop = 0;
    let dropped = 0;
    // Counts the oldest entries that must go, so that a single splice removes them together. With
    // 5,001 small entries one goes. The loop stops short of the newest entry, which stays even if
    // it alone exceeds the byte limit.
    while (
      drop < this.log.length - 1 &&
      (this.log.length - drop > MAX_LOGGED || this.bytes - dropped > MAX_LOG_BYTES)
    ) {
      const old = this.log[drop] as DemoRequest;
      dropped += this.sizes.get(old) ?? 0;
      this.sizes.delete(old);
      drop++;
    }
    if (drop > 0) {
      this.log.splice(0, drop);
      this.bytes -= dropped;
    }
  }

  requests(): DemoRequest[] {
    // This is the live array, not a copy, so it changes as further requests are logged.
    return this.log;
  }

  /** Adds a fault and answers the pending ones in the form they were asked for. */
  addFault(body: unknown): FaultSpec[] {
    const fault = readFaultSpec(body);
    // A count of zero removes every pending fault, whatever its prefix. The other members of that
    // spec are still validated but have no further effect.
    if (fault.count === 0) {
      this.faults = [];
    } else {
      this.faults.push({
        remaining: fault.count,
        delayMs: fault.delay_ms ?? 0,
        status: fault.status ?? null,
        malformed: fault.malformed ?? null,
        mangled: fault.mangled ?? null,
        drop: fault.drop_after_commit ?? false,
        pathPrefix: fault.path_prefix ?? '',
      });
    }
    // Spreading false adds nothing, so status, malformed and mangled are left out when null, while
    // the other members are always present.
    return this.faults.map((f) => ({
      count: f.remaining,
      delay_ms: f.delayMs,
      ...(f.status !== null && { status: f.status }),
      ...(f.malformed !== null && { malformed: f.malformed }),
      ...(f.mangled !== null && { mangled: f.mangled }),
      drop_after_commit: f.drop,
      path_prefix: f.pathPrefix,
    }));
  }

  /** Takes one use of the first pending fault that matches the path. */
  takeFault(path: string): ActiveFault | null {
    // Faults are tried in the order they were added and only one applies to a request. An earlier
    // fault with an empty prefix is therefore used up before a later one for "api/login" gets its
    // turn.
    const fault = this.faults.find((f) => path.startsWith(f.pathPrefix));
    if (!fault) return null;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults = this.faults.filter((f) => f !== fault);
    return fault;
  }
}

const MALFORMED_KINDS: readonly MalformedKind[] = ['truncated', 'html', 'empty', 'list'];
const MANGLED_KINDS: readonly MangledKind[] = ['list_as_text', 'null_members', 'huge_list', 'wrong_type'];
const HUGE_LIST = 100_000;

/**
 * Throws at the first bad member, before addFault has changed the list. Members not given are left
 * out of the result, and addFault fills in their defaults.
 */
function readFaultSpec(body: unknown): FaultSpec {
  const data = new Input(body);
  const count = data.int('count');
  if (count < 0 || count > 10000) throw new HttpError(422, 'The count field must be from 0 to 10000.');
  const delay = data.optionalInt('delay_ms');
  if (delay !== null && (delay < 0 || delay > 120000)) {
    throw new HttpError(422, 'The delay_ms field must be from 0 to 120000.');
  }
  const status = data.optionalInt('status');
  if (status !== null && (status < 200 || status > 599)) {
    throw new HttpError(422, 'The status field must be an HTTP status from 200 to 599.');
  }
  const malformed = data.optionalText('malformed', { max: 20 });
  if (malformed !== null && !MALFORMED_KINDS.includes(malformed as MalformedKind)) {
    throw new HttpError(422, 'The malformed field must be "truncated", "html", "empty" or "list".');
  }
  const mangled = data.optionalText('mangled', { max: 20 });
  if (mangled !== null && !MANGLED_KINDS.includes(mangled as MangledKind)) {
    throw new HttpError(
      422,
      `The mangled field must be one of ${MANGLED_KINDS.map((k) => `"${k}"`).join(', ')}.`,
    );
  }
  // Leading slashes are stripped in the result, so "/api/task" and "api/task" select the same
  // requests.
  const pathPrefix = data.optionalText('path_prefix', { max: 500 });
  const drop = data.bool('drop_after_commit');
  return {
    count,
    ...(delay !== null && { delay_ms: delay }),
    ...(status !== null && { status }),
    ...(malformed !== null && { malformed: malformed as MalformedKind }),
    ...(mangled !== null && { mangled: mangled as MangledKind }),
    ...(drop !== null && { drop_after_commit: drop }),
    ...(pathPrefix !== null && { path_prefix: pathPrefix.replace(/^\/+/, '') }),
  };
}

/**
 * A copy of a parsed body fit for the log: secrets masked, huge texts (photos) summarised, and a body
 * too large as a whole kept as its members and their sizes.
 */
export function loggableBody(value: unknown): unknown {
  // Masking comes before the size check, so the summary below can keep short members as they are
  // without showing a secret.
  const copy = masked(value);
  if (JSON.stringify(copy).length <= MAX_LOGGED_BODY) return copy;
  if (typeof copy !== 'object' || copy === null || Array.isArray(copy)) return sizeOf(copy);
  return Object.fromEntries(
    Object.entries(copy).map(([k, v]) => {
      const small = typeof v !== 'object' || v === null;
      // Numbers, booleans, null and texts of up to 200 characters stay readable. Longer texts, and
      // lists and objects of any size, become a description of their size.
      return [k, small && !(typeof v === 'string' && v.length > SUMMARY_TEXT) ? v : sizeOf(v)];
    }),
  );
}

function masked(value: unknown, key?: string): unknown {
  // Tested before the type of the value, so a list or object under a secret name is replaced
  // whole.
  if (key !== undefined && SECRET_KEY.test(key)) return '***';
  if (typeof value === 'string' && value.length > MAX_LOGGED_TEXT) return `[${value.length} characters]`;
  if (Array.isArray(value)) return value.map((v) => masked(v));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, masked(v, k)]));
  }
  return value;
}

function sizeOf(value: unknown): string {
  if (typeof value === 'string') return `[a text of ${value.length} characters]`;
  const bytes = JSON.stringify(value).length;
  if (Array.isArray(value)) return `[a list of ${value.length} entries, ${bytes} bytes]`;
  if (typeof value === 'object' && value !== null) {
    return `[an object of ${Object.keys(value).length} members, ${bytes} bytes]`;
  }
  return `[${bytes} bytes]`;
}

/** A reply body that a client cannot read as the JSON it expects. */
export function malformedBody(kind: MalformedKind, json: string): { type: string; text: string } {
  switch (kind) {
    // Nine characters such as {"id":12} are cut to the first four, which no longer parse.
    case 'truncated':
      return {
        type: 'application/json; charset=utf-8',
        text: json.slice(0, Math.max(1, Math.floor(json.length / 2))),
      };
    case 'html':
      return {
        type: 'text/html; charset=utf-8',
        text: '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>',
      };
    case 'empty':
      return { type: 'application/json; charset=utf-8', text: '' };
    // This one does parse, so it only trips a client that expects something other than a list.
    case 'list':
      return { type: 'application/json; charset=utf-8', text: '[]' };
  }
}

/** The lists of a body a client reads first: the body itself, or its members. */
function mapLists(value: unknown, change: (list: unknown[]) => unknown, depth = 0): unknown {
  if (Array.isArray(value)) return change(value);
  // Goes one level down only: in {items: [1], meta: {tags: []}} the items list is changed and
  // meta.tags is not.
  if (depth >= 1 || typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mapLists(v, change, depth + 1)]));
}

/** A reply body of the right syntax and the wrong shape. */
export function mangledBody(kind: MangledKind, body: unknown): unknown {
  const isRecord = typeof body === 'object' && body !== null && !Array.isArray(body);
  switch (kind) {
    case 'list_as_text':
      return mapLists(body, () => 'not a list');
    case 'null_members':
      return Array.isArray(body)
        ? body.map(() => null)
        : isRecord
          ? Object.fromEntries(Object.keys(body).map((k) => [k, null]))
          : null;
    case 'huge_list': {
      const padded = mapLists(body, (list) => [...list, ...new Array<null>(HUGE_LIST).fill(null)]);
      // Equal JSON means the body had no list to pad, so a bare list of nulls is sent in its
      // place.
      return JSON.stringify(padded) === JSON.stringify(body) ? new Array<null>(HUGE_LIST).fill(null) : padded;
    }
    case 'wrong_type':
      // Swaps the outer shape: [1, 2] becomes {data: [1, 2]}, and {id: 1} becomes [{id: 1}].
      return Array.isArray(body) ? { data: body } : [body];
  }
}
