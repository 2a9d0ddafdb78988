import { isRecord, type JsonRecord } from '../../data/apiTypes';

/** The `status` a queued creation carries in the list; server reports never have it. */
export const OFFLINE_STATUS = 'OFFLINE';

export const OFFLINE_FORM_TEXT = 'Offline form, data not available!';

export type ReportRow = JsonRecord;

export const isPendingReport = (report: ReportRow): boolean => report.status === OFFLINE_STATUS;

/** The id a delete or an update is sent for; a queued creation has none yet. */
export function reportIdOf(report: ReportRow): number | string | null {
  if (isPendingReport(report)) return null;
  const id = report.id;
  if (typeof id === 'number' && Number.isInteger(id)) return id;
  if (typeof id === 'string' && /^\d+$/.test(id)) return id;
  return null;
}

const upper = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value).toUpperCase() : '';

/** The three lines of a row; an absent or null value shows as empty text. */
export function reportLines(report: ReportRow): { name: string; contact: string; account: string } {
  const account = isRecord(report.parent_account) ? report.parent_account.name : undefined;
  return {
    name: upper(isPendingReport(report) ? report.parent_ac_name : account),
    contact: `${upper(report.contact_person)} - ${upper(report.mobile)}`,
    account: `Parent Account Number : ${upper(report.parent_ac_number)}`,
  };
}

/**
 * Keys by report id, so a row keeps its key when pages are added or rows removed above it; a report a later
 * page lists again (the server's pages moved meanwhile) gets a key of its own. Queued ones have no id.
 */
export function reportKeys(rows: readonly ReportRow[]): WeakMap<ReportRow, string> {
  const keys = new WeakMap<ReportRow, string>();
  const seen = new Map<string, number>();
  rows.forEach((report, index) => {
    const id = reportIdOf(report);
    if (id === null) {
      keys.set(report, `queued-${index}`);
      return;
    }
    const times = seen.get(String(id)) ?? 0;
    seen.set(String(id), times + 1);
    keys.set(report, times === 0 ? `report-${id}` : `report-${id}-${times}`);
  });
  return keys;
}
