/*
 * Lets Kysely read table metadata from a single PostgreSQL schema. The dialect keeps the schema
 * name and passes it to a new introspector whenever Kysely asks for one; the introspector then
 * runs one catalogue query and gathers its rows, one per column, into one entry per table. Only
 * introspection is narrowed: the dialect does not change which schema ordinary queries run
 * against.
 */
import {
  PostgresDialect,
  PostgresIntrospector,
  sql,
  type DatabaseIntrospector,
  type DatabaseMetadataOptions,
  type Kysely,
  type PostgresDialectConfig,
  type SchemaMetadata,
  type TableMetadata,
} from 'kysely';
import { DEFAULT_MIGRATION_LOCK_TABLE, DEFAULT_MIGRATION_TABLE } from 'kysely/migration';

/**
 * One column of one table, with the table's own name and kind repeated on each row. The field
 * names must match the aliases in the query below, since `sql<ColumnRow>` asserts the shape
 * without checking it.
 */
interface ColumnRow {
  table: string;
  kind: string;
  column: string;
  not_null: boolean;
  has_default: boolean;
  auto_incrementing: boolean;
  type: string;
  type_schema: string;
  comment: string | null;
}

/**
 * The tables of one schema only. Kysely's own reader scans every schema and looks up each
 * column's sequence by the table's name, so a schema that someone else drops meanwhile (another
 * test's, another tenant's) fails that read half-way, and with it the migration that asked.
 */
export class OneSchemaIntrospector implements DatabaseIntrospector {
  // Reads the catalogue only, whatever the tables.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly #db: Kysely<any>;
  readonly #schema: string;

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  constructor(db: Kysely<any>, schema: string) {
    this.#db = db;
    this.#schema = schema;
  }

  /**
   * Not narrowed: this still lists the schemas as Kysely's own reader does.
   */
  getSchemas(): Promise<SchemaMetadata[]> {
    return new PostgresIntrospector(this.#db).getSchemas();
  }

  /**
   * Kysely's two migration tables are left out by default; a caller looking for them must set
   * `withInternalKyselyTables`.
   */
  async getTables(options: DatabaseMetadataOptions = { withInternalKyselyTables: false }): Promise<TableMetadata[]> {
    // Dropped columns stay in the catalogue and system columns have numbers below 1, hence both
    // conditions on the attribute join. The default is left-joined so that columns without one
    // remain, and `coalesce` turns their missing expression into '' so the test gives false, not
    // null. A serial column with default `nextval('a_seq'::regclass)` matches the pattern; an
    // identity column is caught by `attidentity`. Reading the default's text avoids looking a
    // sequence up by table name.
    const { rows } = await sql<ColumnRow>`
      select c.relname as table, c.relkind as kind, a.attname as column, a.attnotnull as not_null,
        a.atthasdef as has_default,
        (a.attidentity <> '' or coalesce(pg_get_expr(d.adbin, d.adrelid), '') like 'nextval(%') as auto_incrementing,
        t.typname as type, tn.nspname as type_schema, col_description(c.oid, a.attnum) as comment
      from pg_catalog.pg_class c
      join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      join pg_catalog.pg_type t on t.oid = a.atttypid
      join pg_catalog.pg_namespace tn on tn.oid = t.typnamespace
      left join pg_catalog.pg_attrdef d on d.adrelid = c.oid and d.adnum = a.attnum
      where n.nspname = ${this.#schema} and c.relkind in ('r', 'v', 'p', 'f')
      order by c.relname, a.attnum`.execute(this.#db);
    const internal = new Set([DEFAULT_MIGRATION_TABLE, DEFAULT_MIGRATION_LOCK_TABLE]);
    const tables = new Map<string, TableMetadata>();
    for (const row of rows) {
      if (!options.withInternalKyselyTables && internal.has(row.table)) continue;
      // The first row of a table creates its entry and later rows add columns to it. A `Map` keeps
      // insertion order, so the result follows the query's sorting: tables by name, columns by
      // position.
      let table = tables.get(row.table);
      if (!table) {
        table = {
          name: row.table,
          schema: this.#schema,
          isView: row.kind === 'v',
          isForeign: row.kind === 'f',
          columns: [],
        };
        tables.set(row.table, table);
      }
      // The catalogue records "not null", so the flag is inverted. Without a comment the `comment`
      // key is absent, not null.
      table.columns.push({
        name: row.column,
        dataType: row.type,
        dataTypeSchema: row.type_schema,
        isAutoIncrementing: row.auto_incrementing,
        isNullable: !row.not_null,
        hasDefaultValue: row.has_default,
        ...(row.comment === null ? {} : { comment: row.comment }),
      });
    }
    return [...tables.values()];
  }
}

/** PostgreSQL whose introspection (the migrator's among others) sees only `schema`. */
export class OneSchemaPostgresDialect extends PostgresDialect {
  readonly #schema: string;

  constructor(config: PostgresDialectConfig, schema: string) {
    super(config);
    this.#schema = schema;
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    // Kysely supplies `db`, so the catalogue is read through the connection of whoever asked, such
    // as a migrator inside its transaction.
    return new OneSchemaIntrospector(db, this.#schema);
  }
}
