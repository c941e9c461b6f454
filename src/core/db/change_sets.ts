// Change sets of the local tables: one optional value per field, where "absent" (the column is
// left to its default or left unchanged) and "present with null" are different things.

import type { DateTime } from './date_time.ts';
import { checkColumnValue, type FieldsOf, valueToString } from './records.ts';
import { type ColumnKind, LocalFiles, Outbox, SyncRejections, type TableDecl } from './tables.ts';

interface ChangeField {
  readonly name: string;
  readonly field: string;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
}

/** Optional values by field name: a missing or undefined key is absent, null is a present null. */
export type ChangeValues<D extends TableDecl, Extra = unknown> = {
  readonly [K in keyof FieldsOf<D>]?: FieldsOf<D>[K] | null;
} & Extra;

export class ChangeSet<D extends TableDecl = TableDecl> {
  readonly #values: ReadonlyMap<string, unknown>;

  constructor(
    /** Type name shown in the text form (`OutboxCompanion`). */
    readonly typeName: string,
    readonly table: D,
    readonly fields: readonly ChangeField[],
    values: Readonly<Record<string, unknown>>,
  ) {
    const known = new Set(fields.map((f) => f.field));
    for (const key of Object.keys(values)) {
      if (!known.has(key)) throw new TypeError(`${typeName} has no field ${key}`);
    }
    const present = new Map<string, unknown>();
    for (const f of fields) {
      const v = values[f.field];
      if (v === undefined) continue;
      // A present null is kept even for a required column: the insert check reports it.
      present.set(
        f.field,
        v === null ? null : checkColumnValue(table.name, { ...f, nullable: true, since: 0 }, v),
      );
    }
    this.#values = present;
    Object.freeze(this);
  }

  /** Whether the field is present (possibly with null). */
  has(field: string): boolean {
    return this.#values.has(field);
  }

  /** The present value of a field; undefined when absent. */
  get(field: string): unknown {
    return this.#values.get(field);
  }

  /** SQL column name → value of every present field, in declaration order. */
  toColumns(): ReadonlyMap<string, unknown> {
    const columns = new Map<string, unknown>();
    for (const f of this.fields) {
      if (this.#values.has(f.field)) columns.set(f.name, this.#values.get(f.field));
    }
    return columns;
  }

  toString(): string {
    const parts = this.fields.map((f) => {
      const text = this.#values.has(f.field)
        ? `Value(${valueToString(f.kind, this.#values.get(f.field))})`
        : 'Value.absent()';
      return `${f.field}: ${text}`;
    });
    return `${this.typeName}(${parts.join(', ')})`;
  }
}

// outbox

export type OutboxCompanion = ChangeSet<typeof Outbox>;

export const OutboxCompanion = {
  of(values: ChangeValues<typeof Outbox>): OutboxCompanion {
    return new ChangeSet('OutboxCompanion', Outbox, Outbox.columns, values);
  },
  /** A new mutation: `seq`, `attempts` and `lastError` stay absent so SQLite and the defaults fill them. */
  insert(args: {
    mutationId: string;
    targetTable: string;
    op: string;
    rowId: string;
    data: string;
    clientTs: DateTime;
  }): OutboxCompanion {
    const { mutationId, targetTable, op, rowId, data, clientTs } = args;
    return OutboxCompanion.of({ mutationId, targetTable, op, rowId, data, clientTs });
  },
};

// local_files

const localFileFields: readonly ChangeField[] = [
  ...LocalFiles.columns,
  // SQLite's own row number; part of the change set's shape but never made present by the app.
  { name: 'rowid', field: 'rowid', kind: 'integer', nullable: false },
];

export type LocalFilesCompanion = ChangeSet<typeof LocalFiles>;

export const LocalFilesCompanion = {
  of(values: ChangeValues<typeof LocalFiles, { readonly rowid?: number }>): LocalFilesCompanion {
    return new ChangeSet('LocalFilesCompanion', LocalFiles, localFileFields, values);
  },
  /** A new picture: `uploaded` stays absent and takes false from the column default. */
  insert(args: {
    id: string;
    farm: string;
    targetTable: string;
    targetId: string;
    kind: string;
    localPath: string;
    createdAt: DateTime;
  }): LocalFilesCompanion {
    const { id, farm, targetTable, targetId, kind, localPath, createdAt } = args;
    return LocalFilesCompanion.of({ id, farm, targetTable, targetId, kind, localPath, createdAt });
  },
  /** The update that marks one picture uploaded: only `uploaded`, true. */
  get markUploaded(): LocalFilesCompanion {
    return markUploaded;
  },
};

export const markUploaded: LocalFilesCompanion = LocalFilesCompanion.of({ uploaded: true });

// sync_rejections

export type SyncRejectionsCompanion = ChangeSet<typeof SyncRejections>;

export const SyncRejectionsCompanion = {
  /** The push results build it with `id` absent and `detail` present even when null. */
  of(values: ChangeValues<typeof SyncRejections>): SyncRejectionsCompanion {
    return new ChangeSet('SyncRejectionsCompanion', SyncRejections, SyncRejections.columns, values);
  },
};
