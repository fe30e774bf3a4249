type Field<V> = keyof V & string;

/**
 * A list of views of one kind with the field names written once. In a long list the repeated names are about half
 * of the JSON, and writing, sending and reading that text is most of what a call costs; every field still crosses.
 * The fields are those of the first view: the views of one list come from one builder and share their keys.
 */
export interface ViewTable<V> {
  fields: Field<V>[];
  /** A null row stands for no record. */
  rows: (V[Field<V>][] | null)[];
}

export function viewTable<V extends object>(views: readonly (V | null)[]): ViewTable<V> {
  const first = views.find((view) => view !== null);
  const fields = first ? (Object.keys(first) as Field<V>[]) : [];
  // Object.values keeps the builder's key order, the same for every view of the list, and is far cheaper than
  // reading each field by name.
  return { fields, rows: views.map((view) => (view === null ? null : (Object.values(view) as V[Field<V>][]))) };
}

export function tableViews<V>({ fields, rows }: ViewTable<V>): (V | null)[] {
  return rows.map((row) => {
    if (row === null) return null;
    const view: Partial<V> = {};
    for (let i = 0; i < fields.length; i++) view[fields[i]!] = row[i];
    return view as V;
  });
}
