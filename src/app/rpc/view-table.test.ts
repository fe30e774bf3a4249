/*
 * Checks that a list of views survives the trip through a table and JSON unchanged, including null
 * records at the start, between others and at the end.
 */
import { describe, expect, it } from 'vitest';
import { tableViews, viewTable } from './view-table';

interface Row {
  id: string;
  path: string | null;
  status: number;
  media: { w: number } | null;
}

/**
 * The quotes and the newline must be escaped by JSON and come back intact.
 */
const a: Row = { id: 'a', path: '/tmp/"quoted"\n', status: 2, media: { w: 640 } };
const b: Row = { id: 'b', path: null, status: 0, media: null };

describe('a list of views as a table', () => {
  it.each<[string, (Row | null)[]]>([
    ['no views', []],
    ['only missing records', [null, null]],
    ['records with gaps', [null, a, null, b]],
    ['records alone', [a, b, a]],
  ])('comes back through JSON field for field: %s', (_name, views) => {
    const sent = JSON.parse(JSON.stringify(viewTable(views))) as ReturnType<typeof viewTable<Row>>;
    expect(tableViews(sent)).toStrictEqual(views);
  });
});
