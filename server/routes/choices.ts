/*
 * Looks up the entries of named lists kept in one `choices` table; an id counts only together with
 * its list, and a pair without a row gives false or null, not an error.
 */
import type { Db } from '../db';

export interface Choice {
  id: number;
  name: string;
}

export function choiceList(db: Db, list: string): Choice[] {
  return db
    .prepare('SELECT id, name FROM choices WHERE list = ? ORDER BY position, id')
    .all(list) as Choice[];
}

export function isChoice(db: Db, list: string, id: number): boolean {
  return db.prepare('SELECT 1 FROM choices WHERE list = ? AND id = ?').get(list, id) !== undefined;
}

export function choiceName(db: Db, list: string, id: number): string | null {
  const row = db.prepare('SELECT name FROM choices WHERE list = ? AND id = ?').get(list, id) as
    | { name: string }
    | undefined;
  return row?.name ?? null;
}
