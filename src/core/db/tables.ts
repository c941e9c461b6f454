// One declaration per table of the local database. Everything else (record types, DDL,
// row readers, change sets, the sync table list) is derived from these declarations.

export type ColumnKind = 'text' | 'integer' | 'real' | 'boolean' | 'datetime';

export interface ColumnDecl {
  /** SQL column name, snake_case. */
  readonly name: string;
  /** Record field name: lowerCamel of `name` (`table_name` → `targetTable`). */
  readonly field: string;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  /** Constant default written into the table's SQL (a value of the column's kind). */
  readonly default?: string | number | boolean;
  /** Constraint text written after the default ("UNIQUE", "PRIMARY KEY AUTOINCREMENT", boolean CHECK). */
  readonly constraint?: string;
  readonly autoIncrement?: boolean;
  /** Schema version that added the column (the table's own version when it came with the table). */
  readonly since: number;
}

export interface TableDecl {
  /** SQL table name. */
  readonly name: string;
  /** Declaration name (`Farms`). */
  readonly declaration: string;
  /** Record type name (`Farm`, `OutboxData`). */
  readonly record: string;
  /** Getter of the database object: lowerCamel of the SQL name (`externalSires`). */
  readonly getter: string;
  readonly synced: boolean;
  /** Schema version that created the table. */
  readonly since: number;
  /** Whether the record type has a hash. */
  readonly hashed: boolean;
  readonly primaryKey: readonly string[];
  readonly columns: readonly ColumnDecl[];
}
