import type { ObservedEmployee } from '../../core/session/profile';
import { isRecord } from '../../data/apiTypes';

/** A suggestion of the search field: the employee's name, and the id that a tap chooses. */
export interface Suggestion {
  label: string;
  value: number | string;
}

export const suggestionsOf = (employees: readonly ObservedEmployee[]): Suggestion[] =>
  employees.map(({ id, name }) => ({ label: name, value: id }));

/** The employees of a search reply, in reply order; null when the reply has no list. */
export function readSearchSuggestions(data: unknown): Suggestion[] | null {
  if (!isRecord(data) || !Array.isArray(data.search)) return null;
  return data.search.flatMap((item) => {
    if (!isRecord(item) || typeof item.name !== 'string') return [];
    const { id } = item;
    return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')
      ? [{ label: item.name, value: id }]
      : [];
  });
}

/** Offline, the observed employees whose name holds the text, in any case. */
export function filterObserved(employees: readonly ObservedEmployee[], text: string): Suggestion[] {
  const wanted = text.trim().toLowerCase();
  return suggestionsOf(employees.filter(({ name }) => name.toLowerCase().includes(wanted)));
}
