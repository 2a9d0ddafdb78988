/*
 * Serves the visit reports of the signed-in user: a paged list, the choices for the form, and
 * create, update and delete. Both writers pass the body through readReport, which checks it and
 * settles the parent client, and then store the values in the order of COLUMNS. The stored row is
 * read back with ownReport and shaped by present for the answer. Update and delete also start with
 * ownReport, so the ownership check comes before any change. FORM_LISTS drives the checking of
 * choice ids as well as the lists sent to the form.
 */
import { localDateTime, type Db } from '../db';
import { HttpError, invalid, notFound, pathId, type Input } from '../input';
import { input, ok, type Ctx, type Route } from '../route';
import { choiceList, isChoice } from './choices';
import { resolveClient } from './meetings';

export const PER_PAGE = 10;

/** The choice lists of the report form: body key of the form lists → report member. */
export const FORM_LISTS = [
  { list: 'Type of Customer', key: 'type_of_customer_id', required: false },
  { list: 'Type of Account', key: 'account_type_id', required: true },
  { list: 'Type of Visits', key: 'type_of_visits_id', required: true },
  { list: 'Product Interested', key: 'product_interested_id', required: true },
  { list: 'Sales Stages', key: 'sales_stage_id', required: true },
  { list: 'Success percentage', key: 'success_percentage_id', required: true },
  { list: 'Disposition', key: 'disposition_id', required: true },
] as const;

/**
 * Each name is at once a body key, a key of the values record and a column of visit_reports, so a
 * rename touches the request format and the table together.
 */
const REQUIRED_TEXTS = [
  'contact_person',
  'designation',
  'email',
  'mobile',
  'building_number',
  'street_number',
  'zone_number',
  'area',
  'address',
  'number_of_employees',
  'existing_no_of_lines',
  'potential_points',
  'pipeline_potential',
  'deal_description',
  'am_name',
] as const;

/**
 * The capital in blue_plate_Status matters: body keys and record keys are case-sensitive in
 * JavaScript, even though SQL column names are not.
 */
const OPTIONAL_TEXTS = [
  'contact_person_2',
  'land_line_number',
  'blue_plate_Status',
  'discussion',
  'issues',
  'satisfaction',
  'rev_month_1',
  'rev_month_2',
  'rev_month_3',
] as const;

/** Column names come from the fixed lists above, never from a request. */
const COLUMNS = [
  'parent_ac_id',
  'date',
  'potential_date',
  'latitude',
  'longitude',
  ...FORM_LISTS.map((f) => f.key),
  ...REQUIRED_TEXTS,
  ...OPTIONAL_TEXTS,
];

type ReportValues = Record<string, string | number | null>;

/**
 * Builds one entry for each name in COLUMNS, which is what both writers use to pick the values
 * out. A failed check throws, so a bad body never reaches the INSERT or UPDATE of the report.
 */
function readReport(ctx: Ctx, data: Input, creating: boolean): ReportValues {
  const values: ReportValues = {
    date: data.date('date'),
    potential_date: data.date('potential_date'),
    latitude: data.latitude('latitude'),
    longitude: data.longitude('longitude'),
  };
  for (const key of REQUIRED_TEXTS) values[key] = data.text(key, { max: 2000 });
  for (const key of OPTIONAL_TEXTS) values[key] = data.optionalText(key, { max: 2000 });
  for (const field of FORM_LISTS) {
    const id = field.required ? data.int(field.key) : data.optionalInt(field.key);
    // Null can only come from a list that is not required, and it skips the lookup. A given id is
    // checked against its own list.
    if (id !== null && !isChoice(ctx.db, field.list, id)) {
      throw invalid(field.key, `must be one of the listed "${field.list}"`);
    }
    values[field.key] = id;
  }
  // The text is checked and dropped here; resolveClient reads it again when it needs it. A new
  // report must therefore carry parent_ac_name even when it picks a listed client.
  if (creating) data.text('parent_ac_name', { max: 255 });
  data.optionalText('client_name', { max: 255 });
  // A new report names a new account in parent_ac_name; an update only carries client_name.
  const nameKey = data.has('parent_ac_name') ? 'parent_ac_name' : 'client_name';
  // Kept last because it may insert a client when parent_ac_id is -1. A field refused after that
  // point would leave the client already inserted.
  values.parent_ac_id = resolveClient(ctx.db, data, 'parent_ac_id', nameKey, 'parent_ac_number');
  return values;
}

interface ReportRow extends Record<string, unknown> {
  id: number;
  parent_ac_id: number;
  client_name: string;
  client_account_number: string | null;
}

const SELECT_REPORT = `SELECT r.*, c.name AS client_name, c.account_number AS client_account_number
  FROM visit_reports r JOIN clients c ON c.id = r.parent_ac_id`;

/**
 * Moves the joined account number from the top level into parent_account; the other columns,
 * client_name included, pass through unchanged.
 */
function present(row: ReportRow) {
  const { client_account_number, ...rest } = row;
  return {
    ...rest,
    // The edit form selects its parent account by this number, so it is the account's id.
    parent_ac_number: row.parent_ac_id,
    parent_account: { id: row.parent_ac_id, name: row.client_name, account_number: client_account_number },
  };
}

/**
 * The user id is part of the lookup, so another user's report and a missing id give the same
 * not-found error. Update and delete rely on this, as their own SQL filters by id alone.
 */
function ownReport(db: Db, userId: number, id: number): ReportRow {
  const row = db.prepare(`${SELECT_REPORT} WHERE r.id = ? AND r.user_id = ?`).get(id, userId) as
    | ReportRow
    | undefined;
  if (!row) throw notFound('Form');
  return row;
}

/**
 * The backslash is escaped along with the two LIKE wildcards, so 50%_a becomes 50\%\_a and matches
 * literally. This works only in a query that declares the backslash with ESCAPE, as the list below
 * does.
 */
function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

export const formRoutes: Route[] = [
  {
    method: 'GET',
    path: 'api/telvaro-dvr',
    permissions: ['telvaro_dvr'],
    handler: (ctx) => {
      const pageText = ctx.query.page ?? '1';
      // Refuses 0, -1 and 1.5; the limit of nine digits keeps the page number and the offset exact
      // integers.
      if (!/^\d{1,9}$/.test(pageText) || Number(pageText) < 1) {
        throw new HttpError(400, 'The page parameter must be a whole number from 1.');
      }
      const page = Number(pageText);
      const acName = ctx.query.ac_name ?? '';
      const pattern = `%${escapeLike(acName.trim())}%`;
      // The count and the page query share this clause and its parameter order, user id first and
      // pattern second, so total always describes the same rows that are paged.
      const where = `WHERE r.user_id = ? AND c.name LIKE ? ESCAPE '\\'`;
      const { total } = ctx.db
        .prepare(
          `SELECT COUNT(*) AS total FROM visit_reports r JOIN clients c ON c.id = r.parent_ac_id ${where}`,
        )
        .get(ctx.user.id, pattern) as { total: number };
      // The id breaks ties between reports of one date, which keeps rows from shifting between
      // pages. Page 3 skips (3 - 1) * 10 = 20 rows.
      const rows = ctx.db
        .prepare(`${SELECT_REPORT} ${where} ORDER BY r.date DESC, r.id DESC LIMIT ? OFFSET ?`)
        .all(ctx.user.id, pattern, PER_PAGE, (page - 1) * PER_PAGE) as ReportRow[];
      // With 23 reports this is ceil(2.3) = 3, and with none it is still 1. A page past the last
      // is not refused: it has no rows and no next link.
      const lastPage = Math.max(1, Math.ceil(total / PER_PAGE));
      const pageUrl = (n: number) =>
        `${ctx.base}api/telvaro-dvr?page=${n}${acName === '' ? '' : `&ac_name=${encodeURIComponent(acName)}`}`;
      return ok({
        status: true,
        forms: {
          current_page: page,
          data: rows.map(present),
          per_page: PER_PAGE,
          total,
          last_page: lastPage,
          first_page_url: pageUrl(1),
          next_page_url: page < lastPage ? pageUrl(page + 1) : null,
          prev_page_url: page > 1 ? pageUrl(page - 1) : null,
        },
      });
    },
  },
  {
    method: 'GET',
    path: 'api/telvaro-dvr/createUpdate',
    permissions: ['telvaro_dvr'],
    handler: (ctx) => {
      const lists: Record<string, unknown> = {
        status: true,
        clients: ctx.db.prepare('SELECT id, name FROM clients ORDER BY name, id').all(),
      };
      // The list's own name, spaces included, becomes the response key, so renaming a list changes
      // the response too.
      for (const field of FORM_LISTS) lists[field.list] = choiceList(ctx.db, field.list);
      return ok(lists);
    },
  },
  {
    method: 'POST',
    path: 'api/telvaro-dvr',
    permissions: ['telvaro_dvr'],
    handler: (ctx) => {
      const values = readReport(ctx, input(ctx), true);
      const stamp = localDateTime(ctx.now);
      // Placeholders and values both come from mapping COLUMNS, so they match by position, with
      // user_id before them and the two stamps after.
      const result = ctx.db
        .prepare(
          `INSERT INTO visit_reports (user_id, ${COLUMNS.join(', ')}, created_at, updated_at)
           VALUES (?, ${COLUMNS.map(() => '?').join(', ')}, ?, ?)`,
        )
        .run(ctx.user.id, ...COLUMNS.map((c) => values[c] ?? null), stamp, stamp);
      const form = present(ownReport(ctx.db, ctx.user.id, Number(result.lastInsertRowid)));
      return ok({ status: true, message: 'Form Created Successfully!', form });
    },
  },
  {
    method: 'PUT',
    path: 'api/telvaro-dvr/:id',
    permissions: ['telvaro_dvr'],
    handler: (ctx) => {
      // Comes before readReport so that an id the user does not own is refused before a new client
      // could be inserted.
      const existing = ownReport(ctx.db, ctx.user.id, pathId(ctx.params.id, 'Form'));
      const values = readReport(ctx, input(ctx), false);
      // Writes every name in COLUMNS, not just the keys that were sent; user_id and created_at
      // stay as they were.
      ctx.db
        .prepare(
          `UPDATE visit_reports SET ${COLUMNS.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE id = ?`,
        )
        .run(...COLUMNS.map((c) => values[c] ?? null), localDateTime(ctx.now), existing.id);
      const form = present(ownReport(ctx.db, ctx.user.id, existing.id));
      return ok({ status: true, message: 'Form Updated Successfully!', form });
    },
  },
  {
    method: 'DELETE',
    path: 'api/telvaro-dvr/:id',
    permissions: ['telvaro_dvr'],
    handler: (ctx) => {
      const existing = ownReport(ctx.db, ctx.user.id, pathId(ctx.params.id, 'Form'));
      ctx.db.prepare('DELETE FROM visit_reports WHERE id = ?').run(existing.id);
      return ok({ status: true, message: 'Form Deleted Successfully!' });
    },
  },
];
