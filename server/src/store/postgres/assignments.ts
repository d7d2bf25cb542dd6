/**
 * The `SET` list of an update that changes only the columns given a value
 * (undefined leaves a column alone, null clears it), numbered from `$first`.
 * Column names come from the store's own code, never from a request.
 */
export function assignments(columns: Record<string, unknown>, first: number): { sql: string; values: unknown[] } | null {
  const given = Object.entries(columns).filter(([, value]) => value !== undefined);
  if (given.length === 0) return null;
  return { sql: given.map(([column], i) => `${column} = $${first + i}`).join(', '), values: given.map(([, value]) => value) };
}
