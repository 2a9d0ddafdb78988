/** An outcome that ends the request with this status and a JSON `message`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

export function notFound(what: string): HttpError {
  return new HttpError(404, `${what} not found.`);
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const ISO = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Reads the members of a JSON body. Every reader answers a typed value or throws a 422 naming the
 * member, so a handler never sees a half-checked record.
 */
export class Input {
  private readonly record: Readonly<Record<string, unknown>>;

  constructor(body: unknown) {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new HttpError(400, 'The request body must be a JSON object.');
    }
    this.record = body as Record<string, unknown>;
  }

  has(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.record, key) && this.record[key] !== undefined;
  }

  raw(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.record, key) ? this.record[key] : undefined;
  }

  /** A required text; numbers are taken as their decimal text. */
  text(key: string, opts: { max?: number; allowEmpty?: boolean } = {}): string {
    const value = this.optionalText(key, opts);
    if (value === null) throw invalid(key, 'is required');
    if (!opts.allowEmpty && value.trim() === '') throw invalid(key, 'must not be empty');
    return value;
  }

  optionalText(key: string, opts: { max?: number } = {}): string | null {
    const value = this.raw(key);
    if (value === undefined || value === null) return null;
    let text: string;
    if (typeof value === 'string') text = value;
    else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
    else throw invalid(key, 'must be a text');
    const max = opts.max ?? 1000;
    if (text.length > max) throw invalid(key, `must be at most ${max} characters`);
    return text;
  }

  /** A whole number, also when sent as its decimal text (as some form lists do). */
  int(key: string): number {
    const value = this.optionalInt(key);
    if (value === null) throw invalid(key, 'is required');
    return value;
  }

  optionalInt(key: string): number | null {
    const value = this.raw(key);
    if (value === undefined || value === null) return null;
    const n = typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : value;
    if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw invalid(key, 'must be a whole number');
    return n;
  }

  /** A finite number, also when sent as a numeric text (typed coordinates arrive as text). */
  number(key: string, range?: { min: number; max: number }): number {
    const value = this.raw(key);
    if (value === undefined || value === null) throw invalid(key, 'is required');
    const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
    if (typeof n !== 'number' || !Number.isFinite(n)) throw invalid(key, 'must be a number');
    if (range && (n < range.min || n > range.max)) {
      throw invalid(key, `must be between ${range.min} and ${range.max}`);
    }
    return n;
  }

  latitude(key: string): number {
    return this.number(key, { min: -90, max: 90 });
  }

  longitude(key: string): number {
    return this.number(key, { min: -180, max: 180 });
  }

  /** "YYYY-MM-DD", checked to be a real calendar day. */
  date(key: string): string {
    const value = this.text(key, { max: 10 });
    if (!DATE.test(value) || !isRealDay(value)) throw invalid(key, 'must be a date "YYYY-MM-DD"');
    return value;
  }

  /** "YYYY-MM-DD HH:mm:ss", the local time a record was made on the phone. */
  recordTime(key: string): string {
    const value = this.text(key, { max: 19 });
    if (!DATE_TIME.test(value) || !isRealDay(value.slice(0, 10)) || !isRealClock(value.slice(11))) {
      throw invalid(key, 'must be a local time "YYYY-MM-DD HH:mm:ss"');
    }
    return value;
  }

  /** "HH:mm:ss" or "HH:mm", answered as "HH:mm:ss". */
  clock(key: string): string {
    const value = this.text(key, { max: 8 });
    const full = /^\d{2}:\d{2}$/.test(value) ? `${value}:00` : value;
    if (!/^\d{2}:\d{2}:\d{2}$/.test(full) || !isRealClock(full))
      throw invalid(key, 'must be a time "HH:mm:ss"');
    return full;
  }

  /** A date-time in the standard JSON form (or any ISO 8601 form), as an instant. */
  instant(key: string): Date {
    const value = this.text(key, { max: 40 });
    const d = new Date(value);
    if (!ISO.test(value) || Number.isNaN(d.getTime())) throw invalid(key, 'must be an ISO 8601 date-time');
    return d;
  }

  bool(key: string): boolean | null {
    const value = this.raw(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'boolean') throw invalid(key, 'must be true or false');
    return value;
  }

  /** A list of JSON objects, each read through its own Input. */
  list(key: string, opts: { min?: number; max?: number } = {}): Input[] {
    const value = this.raw(key);
    if (value === undefined || value === null) {
      if ((opts.min ?? 0) > 0) throw invalid(key, 'is required');
      return [];
    }
    if (!Array.isArray(value)) throw invalid(key, 'must be a list');
    if (opts.min !== undefined && value.length < opts.min)
      throw invalid(key, `must hold at least ${opts.min} entry`);
    if (opts.max !== undefined && value.length > opts.max)
      throw invalid(key, `must hold at most ${opts.max} entries`);
    return value.map((entry: unknown, i) => {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
        throw invalid(`${key}[${i}]`, 'must be an object');
      }
      return new Input(entry);
    });
  }
}

export function invalid(key: string, problem: string): HttpError {
  return new HttpError(422, `The ${key} field ${problem}.`);
}

/** Decodes Base64 text (a "data:" prefix is allowed) or throws a 422 naming the member. */
export function decodeBase64(key: string, text: string): Buffer {
  const body = text.replace(/^data:[\w.+/-]+;base64,/, '').replace(/\s+/g, '');
  if (body.length % 4 === 1 || !BASE64.test(body)) throw invalid(key, 'must be Base64 text');
  return Buffer.from(body, 'base64');
}

/** A path id: a positive whole number, or the record does not exist. */
export function pathId(value: string | undefined, what: string): number {
  if (value === undefined || !/^\d{1,15}$/.test(value)) throw notFound(what);
  return Number(value);
}

function isRealDay(text: string): boolean {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

function isRealClock(text: string): boolean {
  const [h, m, s] = text.split(':').map(Number) as [number, number, number];
  return h < 24 && m < 60 && s < 60;
}
