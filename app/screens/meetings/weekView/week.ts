import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/ko';
import 'dayjs/locale/zh-cn';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import weekday from 'dayjs/plugin/weekday';

dayjs.extend(weekday);
dayjs.extend(localizedFormat);

export type WeekLocale = 'en' | 'ko' | 'zh-cn' | (string & {});

interface LocaleTexts {
  cancel: string;
  confirm: string;
  title: string;
}

const ENGLISH: LocaleTexts = { cancel: 'Cancel', confirm: 'Confirm', title: 'MMMM YYYY' };

const localeTable: Readonly<Record<string, LocaleTexts>> = {
  en: ENGLISH,
  ko: { cancel: '취소', confirm: '확인', title: 'YYYY년 M월' },
  'zh-cn': { cancel: '取消', confirm: '确定', title: 'YYYY年 M月' },
};

export function localeTexts(locale: WeekLocale): LocaleTexts {
  return localeTable[locale] ?? ENGLISH;
}

/** Formats and week counting of a locale dayjs knows; any other falls back to English. */
export function inLocale(day: Dayjs, locale: WeekLocale): Dayjs {
  return localeTable[locale] ? day.locale(locale) : day.locale('en');
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * A date text as the calendar day (and clock time) it names on this device. A text without a zone is
 * local as written; only a text that carries a zone is converted.
 */
export function readLocalDate(value: unknown): Dayjs | null {
  if (value instanceof Date) return dayjs(value).isValid() ? dayjs(value) : null;
  if (dayjs.isDayjs(value)) return value.isValid() ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const day = DATE_ONLY.exec(text);
  if (day) return checked(Number(day[1]), Number(day[2]), Number(day[3]), 0, 0, 0);
  const time = LOCAL_DATE_TIME.exec(text);
  if (time) {
    const [, y, mo, d, h, mi, s] = time;
    return checked(Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s ?? 0));
  }
  if (!/T.*(Z|[+-]\d{2}:?\d{2})$/i.test(text)) return null;
  const zoned = dayjs(text);
  return zoned.isValid() ? zoned : null;
}

function checked(y: number, mo: number, d: number, h: number, mi: number, s: number): Dayjs | null {
  const date = new Date(y, mo - 1, d, h, mi, s);
  // 2024-02-31 must not roll over into March.
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d && h < 24
    ? dayjs(date)
    : null;
}

/** "HH:mm:ss" (or "HH:mm") as milliseconds; null when it is not such a text. */
export function spanMs(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const parts = /^(\d{1,3}):(\d{2})(?::(\d{2}))?$/.exec(value.trim());
  if (!parts) return null;
  const [, h, m, s] = parts;
  if (Number(m) > 59 || Number(s ?? 0) > 59) return null;
  return ((Number(h) * 60 + Number(m)) * 60 + Number(s ?? 0)) * 1000;
}

export const dayKey = (day: Dayjs) => day.format('YYYY-MM-DD');

/** The events by the day of their `start`, each day in list order. Events without a readable start are left out. */
export function groupByDay<E extends { start?: unknown }>(events: readonly E[]): Map<string, E[]> {
  const days = new Map<string, E[]>();
  for (const event of events) {
    const start = readLocalDate(event.start);
    if (!start) continue;
    const key = dayKey(start);
    const list = days.get(key);
    if (list) list.push(event);
    else days.set(key, [event]);
  }
  return days;
}

/**
 * The seven days shown for a date: position i is the day of the date's week (as the locale counts
 * weeks) whose weekday number is startWeekday - 7 + i; below 0 reaches into the week before.
 */
export function buildWeek(date: Dayjs, startWeekday: number, locale: WeekLocale): Dayjs[] {
  const local = inLocale(date, locale).startOf('day');
  return Array.from({ length: 7 }, (_, i) => local.weekday(startWeekday - 7 + i));
}

export function titleText(selected: Dayjs, locale: WeekLocale, titleFormat?: string): string {
  return inLocale(selected, locale).format(titleFormat ?? localeTexts(locale).title);
}
