// One declaration per table of the local database. Everything else (record types, DDL,
// row readers, change sets, the sync table list) is derived from these declarations.

export type ColumnKind = 'text' | 'integer' | 'real' | 'boolean' | 'datetime';

/**
 * The finished form of a column, in which `since` is always present. Declarations are written as
 * `ColumnSpec`, where it may be left out, and `defineTable` turns one into the other.
 */
export interface ColumnDecl {
  /** SQL column name, snake_case. */
  readonly name: string;
  /** Record field name: lowerCamel of `name` (`table_name` → `targetTable`). */
  readonly field: string;
  /**
   * Separates storage from meaning: a boolean is kept as 0 or 1, yet has its own kind so that its
   * default is true or false.
   */
  readonly kind: ColumnKind;
  /**
   * No nullable column has a default, and the tests enforce this. A column is therefore nullable,
   * required with a default, or required with a value supplied by the writer.
   */
  readonly nullable: boolean;
  /** Constant default written into the table's SQL (a value of the column's kind). */
  readonly default?: string | number | boolean;
  /** Constraint text written after the default ("UNIQUE", "PRIMARY KEY AUTOINCREMENT", boolean CHECK). */
  readonly constraint?: string;
  /**
   * Present only when true; on other columns the key is absent. It goes with a constraint text
   * that contains AUTOINCREMENT, and the two are set separately in the declaration.
   */
  readonly autoIncrement?: boolean;
  /** Schema version that added the column (the table's own version when it came with the table). */
  readonly since: number;
}

/**
 * The loose view of a declaration, with plain strings and booleans, for code that handles tables
 * generically. `Declared` is the precise view that keeps the literal names and kinds.
 */
export interface TableDecl {
  /** SQL table name. */
  readonly name: string;
  /** Declaration name (`Farms`). */
  readonly declaration: string;
  /** Record type name (`Farm`, `OutboxData`). */
  readonly record: string;
  /** Getter of the database object: lowerCamel of the SQL name (`externalSires`). */
  readonly getter: string;
  /**
   * Synced tables begin with `SyncColumns` (the first four in `farms`) and are keyed by `id`.
   * Local tables list their own columns from scratch.
   */
  readonly synced: boolean;
  /** Schema version that created the table. */
  readonly since: number;
  /** Whether the record type has a hash. */
  readonly hashed: boolean;
  /**
   * SQL column names, not field names. Filled with `id` when the declaration names no key.
   */
  readonly primaryKey: readonly string[];
  /**
   * In declaration order, which the tests rely on: synced tables are checked by the names at the
   * start of this list.
   */
  readonly columns: readonly ColumnDecl[];
}

/** `placement_date` → `placementDate`, at the type level. */
export type CamelCase<S extends string> = S extends `${infer H}_${infer T}`
  ? `${H}${Capitalize<CamelCase<T>>}`
  : S;

/**
 * The run-time twin of the `CamelCase` type, and the two must give the same result because
 * `column` casts the computed string to the type's literal. They agree for names with single
 * underscores between lower-case words, so keep SQL names to that form.
 */
export function camelCase(name: string): string {
  // Each underscore is dropped together with the letter after it, which returns as a capital:
  // `alert_radius_m` loses `_r` and `_m` and gains `R` and `M`, giving `alertRadiusM`. A digit is
  // matched too, but has no capital and stays as it is.
  return name.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());
}

/** A default is a constant of the column's kind; date-time columns never have one. */
export type DefaultOf<K extends ColumnKind> = K extends 'text'
  ? string
  : K extends 'integer' | 'real'
    ? number
    : K extends 'boolean'
      ? boolean
      : never;

/** A column as written in a declaration: `since` falls back to the table's version. */
export interface ColumnSpec<
  N extends string = string,
  F extends string = string,
  K extends ColumnKind = ColumnKind,
  Nl extends boolean = boolean,
> {
  /**
   * Kept as a literal type, so the names of a table's columns can be read from its declaration at
   * compile time.
   */
  readonly name: N;
  readonly field: F;
  readonly kind: K;
  readonly nullable: Nl;
  /**
   * Typed by the column's kind, so a number on a text column does not compile. For datetime the
   * type is `never`, which rules out a value altogether.
   */
  readonly default?: DefaultOf<K>;
  readonly constraint?: string;
  readonly autoIncrement?: boolean;
  /**
   * Set this only for a column added after its table was created. Columns added so far are
   * nullable or have a default, so that rows from before the addition have something to hold.
   */
  readonly since?: number;
}

/**
 * What a declaration may add after the column's name. Kind and nullability are missing on purpose,
 * because the choice of helper fixes them.
 */
interface ColumnOptions<K extends ColumnKind, F extends string> {
  /**
   * Needed only when the field must differ from the camel-cased SQL name, as with `table_name`,
   * which becomes `targetTable`.
   */
  readonly field?: F;
  readonly default?: DefaultOf<K>;
  readonly constraint?: string;
  readonly autoIncrement?: boolean;
  readonly since?: number;
}

/**
 * All columns are built here, through the helpers. The type parameters carry the name, field, kind
 * and nullability as literals into the result, so record types can be derived without repeating
 * them.
 */
function column<N extends string, F extends string, K extends ColumnKind, Nl extends boolean>(
  name: N,
  kind: K,
  nullable: Nl,
  options: ColumnOptions<K, F>,
): ColumnSpec<N, F, K, Nl> {
  // The mapped type lifts `readonly` while the object is being filled; it is frozen before it
  // leaves. Optional settings are added below only when given, so an unused one leaves no key
  // behind.
  const column: { -readonly [P in keyof ColumnSpec]: ColumnSpec[P] } = {
    name,
    field: options.field ?? camelCase(name),
    kind,
    nullable,
  };
  // Must compare with undefined and not test for truth, or the defaults '', 0 and false would be
  // lost. `text('notes', { default: '' })` is such a case.
  if (options.default !== undefined) column.default = options.default;
  if (options.constraint !== undefined) column.constraint = options.constraint;
  if (options.autoIncrement) column.autoIncrement = true;
  // Left unset here because a column does not know its table's version. `defineTable` fills the
  // gap.
  if (options.since !== undefined) column.since = options.since;
  // The same sync column objects are used by many tables, so a write through one table would
  // otherwise reach the others. The cast restores the literal types, which the loosely typed
  // working object does not have.
  return Object.freeze(column) as ColumnSpec<N, F, K, Nl>;
}

type Opts<K extends ColumnKind, F extends string> = ColumnOptions<K, F>;

/** A column helper; NoInfer keeps the field name from being widened by the declaration's context. */
type Helper<K extends ColumnKind, Nl extends boolean> = <N extends string, F extends string = CamelCase<N>>(
  name: N,
  o?: Opts<K, F>,
) => ColumnSpec<N, NoInfer<F>, K, Nl>;

/**
 * Fixes kind and nullability first and returns the function that declarations call with a name.
 * The empty default for the options lets `column` read its settings without checking whether any
 * were passed.
 */
const helper =
  <K extends ColumnKind, Nl extends boolean>(kind: K, nullable: Nl): Helper<K, Nl> =>
  (name, o = {}) =>
    column(name, kind, nullable, o);

/**
 * Without N a helper declares a required column, and with N a nullable one. `text('site')` and
 * `textN('site')` therefore give the same SQL name and field but different nullability.
 */
const text = helper('text', false);
const textN = helper('text', true);
const int = helper('integer', false);
const intN = helper('integer', true);
const real = helper('real', false);
const realN = helper('real', true);
/**
 * Used where a local table or a position needs a timestamp that must be present. Calendar days
 * such as `start_date` are declared with the text helpers instead.
 */
const dateTime = helper('datetime', false);
const dateTimeN = helper('datetime', true);
/** Booleans are stored as 0/1 and every one carries the same check. */
const bool: Helper<'boolean', false> = (name, o = {}) =>
  column(name, 'boolean', false, { ...o, constraint: `CHECK ("${name}" IN (0, 1))` });

/** The columns that begin every synced table; `farms` takes the first four only. */
export const SyncColumns = [
  text('id'),
  dateTimeN('created_at'),
  dateTimeN('updated_at'),
  dateTimeN('client_updated_at'),
  text('farm'),
] as const;

/**
 * Taken by position, so the order of `SyncColumns` matters. `farm` is last and left out, because a
 * row of `farms` is itself the farm and does not point to one.
 */
const [syncId, syncCreatedAt, syncUpdatedAt, syncClientUpdatedAt] = SyncColumns;

/**
 * What `defineTable` accepts. It differs from the finished declaration in that the key may be
 * omitted and columns may lack a version.
 */
interface TableSpec {
  readonly name: string;
  readonly declaration: string;
  readonly record: string;
  readonly getter: string;
  readonly synced: boolean;
  readonly since: number;
  readonly hashed: boolean;
  /**
   * Omit it for a table keyed by `id`. Any other key must be given, as outbox does with `seq`.
   */
  readonly primaryKey?: readonly string[];
  readonly columns: readonly ColumnSpec[];
}

/** A declaration with every column's `since` filled in, keeping the literal types of its columns. */
export type Declared<T extends TableSpec> = {
  /**
   * Copying the property types one by one keeps literals such as the name 'farms' and `synced:
   * true`. `TableName` and `SyncedTable` are computed from them.
   */
  readonly [P in Exclude<keyof T, 'columns' | 'primaryKey'>]: T[P];
} & {
  readonly primaryKey: readonly string[];
  /**
   * A union of the table's column types, each joined with a required `since`. Position in the list
   * is not kept at the type level, but name, field, kind and nullability are.
   */
  readonly columns: readonly (T['columns'][number] & { readonly since: number })[];
};

/**
 * The `const` type parameter makes the compiler infer literals from the object passed in, so
 * declarations need no `as const`. Without it `synced` would widen to boolean and the types
 * selected by it would no longer work.
 */
function defineTable<const T extends TableSpec>(shape: T): Declared<T> {
  // Each column is copied before its version is set, because shared sync columns take a different
  // one in each table: `id` gets 1 in sites and 3 in lots. A version given on the column wins, so
  // `latitude` in sites stays at 2.
  const columns = shape.columns.map((c) => Object.freeze({ ...c, since: c.since ?? shape.since }));
  // Object, key list, column list and each column are all frozen, since freezing is shallow and
  // the declarations are shared across the program. The key list is copied first so that the
  // caller's own array is not frozen.
  return Object.freeze({
    ...shape,
    primaryKey: Object.freeze([...(shape.primaryKey ?? ['id'])]),
    columns: Object.freeze(columns),
  }) as unknown as Declared<T>;
}

// Farm structure

export const Farms = defineTable({
  name: 'farms',
  declaration: 'Farms',
  record: 'Farm',
  getter: 'farms',
  synced: true,
  since: 1,
  hashed: false,
  columns: [
    syncId,
    syncCreatedAt,
    syncUpdatedAt,
    syncClientUpdatedAt,
    text('name'),
    text('country', { default: 'BJ' }),
    text('department', { default: '' }),
    text('commune', { default: '' }),
    text('village', { default: '' }),
    realN('latitude'),
    realN('longitude'),
    text('currency', { default: 'XOF' }),
    text('active_species', { default: '[]' }),
  ],
});

/**
 * The table dates from version 1 and its coordinates from version 2. They are nullable, so sites
 * recorded before then stay valid without a position.
 */
export const Sites = defineTable({
  name: 'sites',
  declaration: 'Sites',
  record: 'Site',
  getter: 'sites',
  synced: true,
  since: 1,
  hashed: false,
  columns: [
    ...SyncColumns,
    text('name'),
    text('description', { default: '' }),
    realN('latitude', { since: 2 }),
    realN('longitude', { since: 2 }),
    realN('gps_accuracy', { since: 2 }),
  ],
});

/**
 * `site` is nullable, so a building can exist without one. `kind` falls back to 'batiment', while
 * `capacity` has no default and stays null until known.
 */
export const Buildings = defineTable({
  name: 'buildings',
  declaration: 'Buildings',
  record: 'Building',
  getter: 'buildings',
  synced: true,
  since: 1,
  hashed: false,
  columns: [
    ...SyncColumns,
    textN('site'),
    text('name'),
    text('kind', { default: 'batiment' }),
    intN('capacity'),
  ],
});

/**
 * `role` and `status` have no default and are not nullable, so whoever creates a row must supply
 * both. The phone and full name may be left out and become empty text.
 */
export const Memberships = defineTable({
  name: 'memberships',
  declaration: 'Memberships',
  record: 'Membership',
  getter: 'memberships',
  synced: true,
  since: 1,
  hashed: true,
  columns: [
    ...SyncColumns,
    text('user'),
    text('user_phone', { default: '' }),
    text('user_full_name', { default: '' }),
    text('role'),
    text('status'),
    textN('site'),
  ],
});

// Herd

export const Lots = defineTable({
  name: 'lots',
  declaration: 'Lots',
  record: 'Lot',
  getter: 'lots',
  synced: true,
  since: 3,
  hashed: true,
  columns: [
    ...SyncColumns,
    text('species'),
    text('code'),
    intN('breed'),
    text('strain', { default: '' }),
    text('placement_date'),
    int('initial_count'),
    text('supplier', { default: '' }),
    textN('building'),
    text('status', { default: 'actif' }),
    textN('closed_on'),
    textN('entry', { since: 4 }),
    text('notes', { default: '' }),
  ],
});

/**
 * Holds columns from three versions: 3 by default, 4 for `entry`, `entry_weight_kg` and
 * `in_quarantine`, and 7 for `herd` and `owner`. `in_quarantine` is the only one of the later five
 * that is not nullable, and its default of false covers animals recorded earlier.
 */
export const Animals = defineTable({
  name: 'animals',
  declaration: 'Animals',
  record: 'Animal',
  getter: 'animals',
  synced: true,
  since: 3,
  hashed: true,
  columns: [
    ...SyncColumns,
    text('species'),
    text('tag'),
    text('name', { default: '' }),
    text('sex'),
    intN('breed'),
    text('breed_note', { default: '' }),
    textN('birth_date'),
    bool('birth_date_estimated', { default: false }),
    text('entry_mode'),
    textN('entry_date'),
    textN('mother'),
    textN('father'),
    textN('external_sire'),
    bool('is_breeder', { default: false }),
    textN('building'),
    textN('lot'),
    text('status', { default: 'present' }),
    textN('exit_date'),
    textN('entry', { since: 4 }),
    realN('entry_weight_kg', { since: 4 }),
    bool('in_quarantine', { default: false, since: 4 }),
    textN('herd', { since: 7 }),
    textN('owner', { since: 7 }),
    text('notes', { default: '' }),
  ],
});

/**
 * The getter is written by hand and should equal the camel-cased SQL name, here `externalSires`.
 * The lookup by name uses `external_sires`, not the getter.
 */
export const ExternalSires = defineTable({
  name: 'external_sires',
  declaration: 'ExternalSires',
  record: 'ExternalSire',
  getter: 'externalSires',
  synced: true,
  since: 3,
  hashed: true,
  columns: [
    ...SyncColumns,
    text('kind'),
    text('species'),
    text('code'),
    intN('breed'),
    text('origin', { default: '' }),
    text('supplier', { default: '' }),
    text('notes', { default: '' }),
  ],
});

/**
 * `animal` and `lot` are both nullable, as are the two buildings. Nothing in the declaration
 * demands that one of them is set, so code that reads a movement must handle either being null.
 */
export const Movements = defineTable({
  name: 'movements',
  declaration: 'Movements',
  record: 'Movement',
  getter: 'movements',
  synced: true,
  since: 3,
  hashed: true,
  columns: [
    ...SyncColumns,
    text('kind'),
    text('date'),
    textN('animal'),
    textN('lot'),
    int('quantity', { default: 1 }),
    textN('from_building'),
    textN('to_building'),
    text('reason', { default: '' }),
  ],
});

// Arrivals and health

export const AnimalEntries = defineTable({
  name: 'animal_entries',
  declaration: 'AnimalEntries',
  record: 'AnimalEntry',
  getter: 'animalEntries',
  synced: true,
  since: 4,
  hashed: true,
  columns: [
    ...SyncColumns,
    text('kind'),
    text('date'),
    text('species'),
    int('count', { default: 1 }),
    intN('breed'),
    text('origin_type', { default: 'marche' }),
    text('supplier', { default: '' }),
    text('origin_place', { default: '' }),
    text('origin_commune', { default: '' }),
    text('origin_country', { default: 'BJ' }),
    realN('unit_price'),
    realN('transport_cost'),
    realN('commission'),
    realN('taxes'),
    realN('vet_fees'),
    realN('total_cost'),
    text('notes', { default: '' }),
  ],
});

/**
 * `at_age_days` and `every_days` are independent and nullable: a step may have one, both or
 * neither. `active` starts as true, unlike the booleans of animals, which start as false.
 */
export const ProphylaxisSteps = defineTable({
  name: 'prophylaxis_steps',
  declaration: 'ProphylaxisSteps',
  record: 'ProphylaxisStep',
  getter: 'prophylaxisSteps',
  synced: true,
  since: 4,
  hashed: false,
  columns: [
    ...SyncColumns,
    text('species'),
    text('name'),
    text('kind'),
    text('product', { default: '' }),
    intN('at_age_days'),
    intN('every_days'),
    bool('active', { default: true }),
    text('notes', { default: '' }),
  ],
});

export const HealthEvents = defineTable({
  name: 'health_events',
  declaration: 'HealthEvents',
  record: 'HealthEvent',
  getter: 'healthEvents',
  synced: true,
  since: 4,
  hashed: true,
  columns: [
    ...SyncColumns,
    text('kind'),
    text('date'),
    textN('animal'),
    textN('lot'),
    textN('step'),
    text('product', { default: '' }),
    text('dose', { default: '' }),
    text('route', { default: '' }),
    text('provider', { default: '' }),
    intN('withdrawal_days'),
    realN('cost'),
    text('notes', { default: '' }),
  ],
});

/**
 * `checklist` is a text column whose default is an empty JSON array, so a new row can be parsed as
 * a list without a special case for empty text. `duration_days` has no default and must be
 * supplied.
 */
export const Quarantines = defineTable({
  name: 'quarantines',
  declaration: 'Quarantines',
  record: 'Quarantine',
  getter: 'quarantines',
  synced: true,
  since: 4,
  hashed: true,
  columns: [
    ...SyncColumns,
    textN('entry'),
    textN('lot'),
    text('species'),
    textN('building'),
    text('start_date'),
    int('duration_days'),
    text('checklist', { default: '[]' }),
    text('status', { default: 'en_cours' }),
    textN('validated_on'),
    text('notes', { default: '' }),
  ],
});

/**
 * The regular `target_table` becomes `targetTable` by the normal rule. Outbox and sync_rejections
 * reach the same field name from `table_name` by an override, so equal field names do not mean
 * equal SQL names.
 */
export const Attachments = defineTable({
  name: 'attachments',
  declaration: 'Attachments',
  record: 'Attachment',
  getter: 'attachments',
  synced: true,
  since: 4,
  hashed: true,
  columns: [
    ...SyncColumns,
    text('target_table'),
    text('target_id'),
    text('kind'),
    text('content_type', { default: '' }),
    int('size', { default: 0 }),
  ],
});

/**
 * Not synced, so it does not spread `SyncColumns` but declares `id` and `farm` itself. Its
 * `created_at` is required, while the sync column of the same name is nullable.
 */
export const LocalFiles = defineTable({
  name: 'local_files',
  declaration: 'LocalFiles',
  record: 'LocalFile',
  getter: 'localFiles',
  synced: false,
  since: 4,
  hashed: false,
  columns: [
    text('id'),
    text('farm'),
    text('target_table'),
    text('target_id'),
    text('kind'),
    text('local_path'),
    bool('uploaded', { default: false }),
    dateTime('created_at'),
  ],
});

// Stocks and production

export const Inputs = defineTable({
  name: 'inputs',
  declaration: 'Inputs',
  record: 'Input',
  getter: 'inputs',
  synced: true,
  since: 5,
  hashed: true,
  columns: [
    ...SyncColumns,
    text('category', { default: 'aliment' }),
    text('name'),
    text('unit', { default: 'kg' }),
    realN('unit_price'),
    int('alert_days', { default: 7 }),
    bool('active', { default: true }),
  ],
});

/**
 * `quantity` is a required real, unlike the integer in movements, so fractions such as 2.5 are
 * kept. `unit_price` may be null, so a cost cannot always be computed from the row alone.
 */
export const StockMovements = defineTable({
  name: 'stock_movements',
  declaration: 'StockMovements',
  record: 'StockMovement',
  getter: 'stockMovements',
  synced: true,
  since: 5,
  hashed: true,
  columns: [
    ...SyncColumns,
    text('input'),
    text('kind'),
    text('date'),
    real('quantity'),
    realN('unit_price'),
    textN('lot'),
    text('supplier', { default: '' }),
    text('notes', { default: '' }),
  ],
});

/**
 * `feed_kg` defaults to 0, whereas `water_l` is null when not given. Sums over water must
 * therefore allow for null, which is not the same as a recorded zero.
 */
export const FeedRecords = defineTable({
  name: 'feed_records',
  declaration: 'FeedRecords',
  record: 'FeedRecord',
  getter: 'feedRecords',
  synced: true,
  since: 5,
  hashed: true,
  columns: [
    ...SyncColumns,
    text('lot'),
    text('date'),
    textN('input'),
    real('feed_kg', { default: 0 }),
    realN('water_l'),
  ],
});

/**
 * `sample_size` defaults to 1, so a weighing that says nothing about it counts as a single one.
 */
export const Weighings = defineTable({
  name: 'weighings',
  declaration: 'Weighings',
  record: 'Weighing',
  getter: 'weighings',
  synced: true,
  since: 5,
  hashed: true,
  columns: [
    ...SyncColumns,
    text('date'),
    textN('animal'),
    textN('lot'),
    real('weight_kg'),
    int('sample_size', { default: 1 }),
  ],
});

export const ProductionRecords = defineTable({
  name: 'production_records',
  declaration: 'ProductionRecords',
  record: 'ProductionRecord',
  getter: 'productionRecords',
  synced: true,
  since: 5,
  hashed: true,
  columns: [
    ...SyncColumns,
    text('kind'),
    text('date'),
    textN('animal'),
    textN('lot'),
    real('quantity'),
    int('broken', { default: 0 }),
    int('downgraded', { default: 0 }),
    text('session', { default: 'jour' }),
  ],
});

// Reproduction and trade

export const ReproEvents = defineTable({
  name: 'repro_events',
  declaration: 'ReproEvents',
  record: 'ReproEvent',
  getter: 'reproEvents',
  synced: true,
  since: 6,
  hashed: true,
  columns: [
    ...SyncColumns,
    text('female'),
    text('kind'),
    text('date'),
    textN('male'),
    textN('external_sire'),
    text('inseminator', { default: '' }),
    text('result', { default: '' }),
    textN('expected_date'),
    intN('born_alive'),
    intN('born_dead'),
    text('notes', { default: '' }),
  ],
});

export const Customers = defineTable({
  name: 'customers',
  declaration: 'Customers',
  record: 'Customer',
  getter: 'customers',
  synced: true,
  since: 6,
  hashed: true,
  columns: [...SyncColumns, text('name'), text('phone', { default: '' }), text('notes', { default: '' })],
});

/**
 * `transhumance` was added in version 8, two versions after the table, yet stands in the middle of
 * the list. Position therefore says nothing about age; only `since` does.
 */
export const Expenses = defineTable({
  name: 'expenses',
  declaration: 'Expenses',
  record: 'Expense',
  getter: 'expenses',
  synced: true,
  since: 6,
  hashed: true,
  columns: [
    ...SyncColumns,
    text('date'),
    text('category'),
    real('amount'),
    text('description', { default: '' }),
    text('species', { default: '' }),
    textN('lot'),
    textN('animal'),
    textN('transhumance', { since: 8 }),
    text('supplier', { default: '' }),
    text('payment_mode', { default: 'especes' }),
  ],
});

/**
 * The link to a customer is nullable and `customer_name` stands beside it with an empty default,
 * so a sale can name a buyer without a customer row. `total` and `paid_amount` may be null,
 * although `quantity` and `unit_price` are required.
 */
export const Sales = defineTable({
  name: 'sales',
  declaration: 'Sales',
  record: 'Sale',
  getter: 'sales',
  synced: true,
  since: 6,
  hashed: true,
  columns: [
    ...SyncColumns,
    text('date'),
    text('number'),
    text('product'),
    real('quantity'),
    text('unit', { default: 'tete' }),
    real('unit_price'),
    realN('total'),
    textN('customer'),
    text('customer_name', { default: '' }),
    text('payment_mode', { default: 'especes' }),
    realN('paid_amount'),
    text('species', { default: '' }),
    textN('lot'),
    textN('animal'),
    text('notes', { default: '' }),
  ],
});

// Alerts

export const Alerts = defineTable({
  name: 'alerts',
  declaration: 'Alerts',
  record: 'Alert',
  getter: 'alerts',
  synced: true,
  since: 7,
  hashed: false,
  columns: [
    ...SyncColumns,
    text('rule'),
    text('level'),
    text('title'),
    text('message'),
    text('target_table', { default: '' }),
    textN('target_id'),
    textN('due_date'),
    text('status', { default: 'active' }),
  ],
});

// Pastoral herds

export const Shepherds = defineTable({
  name: 'shepherds',
  declaration: 'Shepherds',
  record: 'Shepherd',
  getter: 'shepherds',
  synced: true,
  since: 7,
  hashed: false,
  columns: [
    ...SyncColumns,
    text('name'),
    text('phone', { default: '' }),
    textN('user'),
    text('pay_type'),
    realN('pay_amount'),
    text('pay_period', { default: 'mois' }),
    textN('contract_start'),
    text('contract_terms', { default: '' }),
  ],
});

export const AnimalOwners = defineTable({
  name: 'animal_owners',
  declaration: 'AnimalOwners',
  record: 'AnimalOwner',
  getter: 'animalOwners',
  synced: true,
  since: 7,
  hashed: false,
  columns: [
    ...SyncColumns,
    text('name'),
    text('phone', { default: '' }),
    text('village', { default: '' }),
    text('notes', { default: '' }),
  ],
});

export const Herds = defineTable({
  name: 'herds',
  declaration: 'Herds',
  record: 'Herd',
  getter: 'herds',
  synced: true,
  since: 7,
  hashed: true,
  columns: [
    ...SyncColumns,
    text('name'),
    text('species'),
    text('system'),
    textN('shepherd'),
    text('notes', { default: '' }),
  ],
});

// Pastoral zones and mobility

export const PastureZones = defineTable({
  name: 'pasture_zones',
  declaration: 'PastureZones',
  record: 'PastureZone',
  getter: 'pastureZones',
  synced: true,
  since: 8,
  hashed: true,
  columns: [
    ...SyncColumns,
    text('name'),
    text('kind'),
    text('geometry'),
    int('alert_radius_m', { default: 300 }),
    intN('rest_days'),
    text('notes', { default: '' }),
  ],
});

/**
 * The only synced table without any default. Apart from the sync timestamps just `end_date` may be
 * null, so herd, zone and start must all be supplied.
 */
export const GrazingPeriods = defineTable({
  name: 'grazing_periods',
  declaration: 'GrazingPeriods',
  record: 'GrazingPeriod',
  getter: 'grazingPeriods',
  synced: true,
  since: 8,
  hashed: false,
  columns: [...SyncColumns, text('herd'), text('zone'), text('start_date'), textN('end_date')],
});

/**
 * Latitude and longitude are required here but nullable in farms and sites, because a position
 * without coordinates would hold nothing. `recorded_at` is a date-time, not a day kept as text, so
 * several positions on one day can be ordered.
 */
export const HerdPositions = defineTable({
  name: 'herd_positions',
  declaration: 'HerdPositions',
  record: 'HerdPosition',
  getter: 'herdPositions',
  synced: true,
  since: 8,
  hashed: true,
  columns: [
    ...SyncColumns,
    text('herd'),
    dateTime('recorded_at'),
    real('latitude'),
    real('longitude'),
    intN('accuracy_m'),
    text('source', { default: 'manuel' }),
    text('note', { default: '' }),
  ],
});

/**
 * `losses` starts at 0, but the two head counts are nullable. A difference between departure and
 * return can only be taken once both are filled in.
 */
export const TranshumancePlans = defineTable({
  name: 'transhumance_plans',
  declaration: 'TranshumancePlans',
  record: 'TranshumancePlan',
  getter: 'transhumancePlans',
  synced: true,
  since: 8,
  hashed: true,
  columns: [
    ...SyncColumns,
    text('herd'),
    text('departure_date'),
    textN('return_date'),
    textN('actual_return_date'),
    text('destination', { default: '' }),
    bool('cross_border', { default: false }),
    textN('itinerary'),
    text('corridors', { default: '' }),
    intN('heads_departure'),
    intN('heads_return'),
    int('losses', { default: 0 }),
    text('loss_notes', { default: '' }),
    text('status', { default: 'prevu' }),
    text('notes', { default: '' }),
  ],
});

export const MobilityDocuments = defineTable({
  name: 'mobility_documents',
  declaration: 'MobilityDocuments',
  record: 'MobilityDocument',
  getter: 'mobilityDocuments',
  synced: true,
  since: 8,
  hashed: false,
  columns: [
    ...SyncColumns,
    text('herd'),
    textN('plan'),
    text('kind'),
    text('number', { default: '' }),
    text('issuer', { default: '' }),
    textN('issued_on'),
    textN('expires_on'),
    text('notes', { default: '' }),
  ],
});

export const SupplementFeedings = defineTable({
  name: 'supplement_feedings',
  declaration: 'SupplementFeedings',
  record: 'SupplementFeeding',
  getter: 'supplementFeedings',
  synced: true,
  since: 8,
  hashed: true,
  columns: [
    ...SyncColumns,
    text('herd'),
    text('date'),
    text('kind'),
    real('quantity'),
    text('unit', { default: 'kg' }),
    realN('cost'),
    text('notes', { default: '' }),
  ],
});

/**
 * `score` is a real, so half points fit. As in weighings, `sample_size` falls back to 1.
 */
export const BodyConditions = defineTable({
  name: 'body_conditions',
  declaration: 'BodyConditions',
  record: 'BodyCondition',
  getter: 'bodyConditions',
  synced: true,
  since: 8,
  hashed: true,
  columns: [...SyncColumns, text('herd'), text('date'), real('score'), int('sample_size', { default: 1 })],
});

// Tasks

export const Tasks = defineTable({
  name: 'tasks',
  declaration: 'Tasks',
  record: 'Task',
  getter: 'tasks',
  synced: true,
  since: 9,
  hashed: true,
  columns: [
    ...SyncColumns,
    text('title'),
    text('description', { default: '' }),
    textN('assignee'),
    text('start_date'),
    text('recurrence', { default: 'none' }),
    textN('until'),
    bool('active', { default: true }),
    textN('created_by'),
  ],
});

/**
 * `task` and `date` are required, but no constraint makes the pair unique, so the declaration
 * alone does not prevent two completions of one task on the same day.
 */
export const TaskCompletions = defineTable({
  name: 'task_completions',
  declaration: 'TaskCompletions',
  record: 'TaskCompletion',
  getter: 'taskCompletions',
  synced: true,
  since: 9,
  hashed: true,
  columns: [...SyncColumns, text('task'), text('date'), textN('done_by'), text('note', { default: '' })],
});

// Local tables

export const Outbox = defineTable({
  name: 'outbox',
  declaration: 'Outbox',
  record: 'OutboxData',
  getter: 'outbox',
  synced: false,
  since: 1,
  hashed: true,
  primaryKey: ['seq'],
  columns: [
    int('seq', { autoIncrement: true, constraint: 'PRIMARY KEY AUTOINCREMENT' }),
    text('mutation_id', { constraint: 'UNIQUE' }),
    text('table_name', { field: 'targetTable' }),
    text('op'),
    text('row_id'),
    text('data'),
    dateTime('client_ts'),
    int('attempts', { default: 0 }),
    textN('last_error'),
  ],
});

/**
 * The key appears twice: in `primaryKey` and in the column's constraint text. SQL allows a table
 * only one primary key, so a separate key clause must not be written for a table whose column
 * already carries it.
 */
export const SyncRejections = defineTable({
  name: 'sync_rejections',
  declaration: 'SyncRejections',
  record: 'SyncRejection',
  getter: 'syncRejections',
  synced: false,
  since: 1,
  hashed: true,
  primaryKey: ['id'],
  columns: [
    int('id', { autoIncrement: true, constraint: 'PRIMARY KEY AUTOINCREMENT' }),
    text('table_name', { field: 'targetTable' }),
    text('row_id'),
    text('code'),
    textN('detail'),
    dateTime('at'),
  ],
});

/**
 * The key must be named here, since the fallback would point to an `id` column that this table
 * does not have. Values are required text, so anything else has to be converted before it is
 * stored.
 */
export const KeyValues = defineTable({
  name: 'key_values',
  declaration: 'KeyValues',
  record: 'KeyValue',
  getter: 'keyValues',
  synced: false,
  since: 1,
  hashed: false,
  primaryKey: ['key'],
  columns: [text('key'), text('value')],
});

/** The 39 tables in declaration order: creation order of a new file and order of the wipe. */
export const tableCatalogue = [
  Farms,
  Sites,
  Buildings,
  Memberships,
  Lots,
  Animals,
  ExternalSires,
  Movements,
  AnimalEntries,
  ProphylaxisSteps,
  HealthEvents,
  Quarantines,
  Attachments,
  LocalFiles,
  Inputs,
  StockMovements,
  FeedRecords,
  Weighings,
  ProductionRecords,
  ReproEvents,
  Customers,
  Expenses,
  Sales,
  Alerts,
  Shepherds,
  AnimalOwners,
  Herds,
  PastureZones,
  GrazingPeriods,
  HerdPositions,
  TranshumancePlans,
  MobilityDocuments,
  SupplementFeedings,
  BodyConditions,
  Tasks,
  TaskCompletions,
  Outbox,
  SyncRejections,
  KeyValues,
] as const;

/**
 * A union of the exact declarations, available because the catalogue is a constant tuple. A table
 * joins it, and every type below, only when it is added to the catalogue; exporting its
 * declaration is not enough.
 */
export type AnyTable = (typeof tableCatalogue)[number];
export type TableName = AnyTable['name'];
/** The declaration of one table, by SQL name. */
export type TableOf<N extends TableName> = Extract<AnyTable, { readonly name: N }>;
/**
 * Picks tables by the literal `true`, so outbox, local_files and the other local tables drop out
 * at compile time, with no second list to maintain.
 */
export type SyncedTable = Extract<AnyTable, { readonly synced: true }>;
export type SyncedTableName = SyncedTable['name'];

/**
 * Built once when the module loads. SQL names must be unique, because a repeated name would
 * silently replace the earlier entry in the map while both stayed in the catalogue.
 */
const byName: ReadonlyMap<string, AnyTable> = new Map(tableCatalogue.map((t) => [t.name, t]));

/**
 * Chosen when the argument is a known literal: `tableByName('farms')` has the type of `Farms`
 * itself, with no undefined to check.
 */
export function tableByName<N extends TableName>(sqlName: N): TableOf<N>;
/**
 * For names known only at run time. The result may be undefined, and the caller has to handle
 * that.
 */
export function tableByName(sqlName: string): AnyTable | undefined;
export function tableByName(sqlName: string): AnyTable | undefined {
  // The match is exact, so 'Farms' or 'externalSires' finds nothing. An unknown name gives
  // undefined and does not throw.
  return byName.get(sqlName);
}
