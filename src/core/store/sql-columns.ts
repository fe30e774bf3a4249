/*
 * Reads typed values out of result rows, throwing a TypeError that names the column instead of
 * converting. The two lenient readers deal with null and undefined first, then hand other values
 * to the strict ones.
 */
import type { SqlRow } from '../../platform/sql-driver';

/** Readers of result columns: a value of another type than the column's means a damaged row. */

export function text(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new TypeError(`column ${column} is not a text`);
  return value;
}

export function integer(row: SqlRow, column: string): number {
  const value = row[column];
  if (typeof value !== 'number') throw new TypeError(`column ${column} is not an integer`);
  return value;
}

export function textOrNull(row: SqlRow, column: string): string | null {
  const value = row[column];
  // A column the query did not select is undefined and also reads as null, so a misspelled name
  // goes unnoticed here, while text would throw.
  return value === null || value === undefined ? null : text(row, column);
}

export function integerOr0(row: SqlRow, column: string): number {
  const value = row[column];
  return value === null || value === undefined ? 0 : integer(row, column);
}
