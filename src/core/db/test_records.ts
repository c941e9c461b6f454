// Records for tests: given fields, else the column default, else null or an empty value.
import { type FieldsOf, makeRecord, type RecordOf } from './records.ts';
import type { TableDecl } from './tables.ts';

export function build<D extends TableDecl>(decl: D, fields: Partial<FieldsOf<D>> = {}): RecordOf<D> {
  const given = fields as Record<string, unknown>;
  const values: Record<string, unknown> = {};
  for (const c of decl.columns) {
    const empty = c.kind === 'text' ? '' : c.kind === 'boolean' ? false : 0;
    values[c.field] = c.field in given ? given[c.field] : (c.default ?? (c.nullable ? null : empty));
  }
  return makeRecord(decl, values as FieldsOf<D>);
}

let seq = 0;

/** Like build, but a record given no id gets a fresh one (r1, r2, …) so lookups by id tell records apart. */
export function buildWithId<D extends TableDecl>(decl: D, fields: Partial<FieldsOf<D>> = {}): RecordOf<D> {
  return build(decl, 'id' in fields ? fields : { ...fields, id: `r${++seq}` });
}
