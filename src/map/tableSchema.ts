// The tables' column types, apart from the store: a schema can be written without loading the database's client.
export interface ColumnType {
  value: string;
  storage: 'INTEGER' | 'REAL' | 'TEXT';
  default_value: null;
}

export const ColumnTypes = {
  INTEGER: { value: 'INTEGER', storage: 'INTEGER', default_value: null },
  LONG: { value: 'LONG', storage: 'INTEGER', default_value: null },
  DOUBLE: { value: 'DOUBLE', storage: 'REAL', default_value: null },
  TEXT: { value: 'TEXT', storage: 'TEXT', default_value: null },
  BOOLEAN: { value: 'BOOLEAN', storage: 'INTEGER', default_value: null },
  DATETIME: { value: 'DATETIME', storage: 'TEXT', default_value: null },
  SYNC_STATUS: { value: 'STATUS', storage: 'TEXT', default_value: null },
  JSON: { value: 'JSON', storage: 'TEXT', default_value: null },
} as const satisfies Record<string, ColumnType>;

export interface ColumnDefinition {
  type: ColumnType;
  primary_key: boolean;
  default_value: unknown;
}

/** Column names in the table's order, each with its definition. */
export type TableSchema = Record<string, ColumnDefinition>;

export type Row = Record<string, unknown>;
