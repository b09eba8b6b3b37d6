import type { RowMap } from './cell';
import type { Column } from './columns';

type Bag = Record<string, unknown>;

/** Reading, writing and copying a fixed list of fields, the hot paths of parsing a large tab. */
export interface RowAccess {
  /** A new object of every field read from its cell, in column order. */
  read(row: Readonly<RowMap>): Bag;
  /** Every field of `values` written as its cell into `into`, in column order. */
  write(values: Readonly<Bag>, into: RowMap): RowMap;
  /** Every field of `values` copied into `into`, in column order. */
  copy(values: Readonly<Bag>, into: Bag): Bag;
}

/**
 * The access functions of `fields`. A loop over the fields reads and stores by a varying key,
 * which made parsing a large tab about three times slower than code naming each field; so the
 * functions are built once per table naming each field, from the table's own field names only.
 * Where building code at run time is not allowed (a content security policy), the loop is used.
 */
export function rowAccess(
  fields: readonly string[],
  kinds: readonly Column<unknown>[],
  opts: { compile?: boolean } = {},
): RowAccess {
  return (opts.compile !== false && compiled(fields, kinds)) || looped(fields, kinds);
}

function looped(fields: readonly string[], kinds: readonly Column<unknown>[]): RowAccess {
  return {
    read(row) {
      const out: Bag = {};
      for (let i = 0; i < fields.length; i++) out[fields[i]] = kinds[i].read(row, fields[i]);
      return out;
    },
    write(values, into) {
      for (let i = 0; i < fields.length; i++) into[fields[i]] = kinds[i].write(values[fields[i]]);
      return into;
    },
    copy(values, into) {
      for (const f of fields) into[f] = values[f];
      return into;
    },
  };
}

function compiled(fields: readonly string[], kinds: readonly Column<unknown>[]): RowAccess | null {
  // Keys enter the code only as JSON string literals.
  const key = fields.map((f) => JSON.stringify(f));
  const read = `return {${key.map((k, i) => `${k}: kinds[${i}].read(row, ${k})`).join(', ')}};`;
  const write = `${key.map((k, i) => `into[${k}] = kinds[${i}].write(values[${k}]);`).join('\n')}\nreturn into;`;
  const copy = `${key.map((k) => `into[${k}] = values[${k}];`).join('\n')}\nreturn into;`;
  try {
    const make = new Function(
      'kinds',
      `return {
        read(row) { ${read} },
        write(values, into) { ${write} },
        copy(values, into) { ${copy} },
      };`,
    ) as (k: readonly Column<unknown>[]) => RowAccess;
    return make(kinds);
  } catch {
    return null;
  }
}
