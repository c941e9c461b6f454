// Messages between the page and the database worker.
import type { Batch, QueryResult, SqlValue } from './engine.ts';

export type WorkerRequest =
  | {
      readonly id: number;
      readonly op: 'open';
      readonly key: string;
      /** The files are expected to exist (the key was kept): check them before SQLite opens them. */
      readonly checkFiles?: boolean | undefined;
    }
  | {
      readonly id: number;
      /** Both answer with the compact result; the page side makes row objects for `execute`. */
      readonly op: 'execute' | 'query';
      readonly sql: string;
      readonly params: readonly SqlValue[];
      readonly tx?: number | undefined;
      readonly touches?: readonly string[] | undefined;
    }
  | { readonly id: number; readonly op: 'batch'; readonly batch: Batch }
  | { readonly id: number; readonly op: 'begin' }
  | { readonly id: number; readonly op: 'commit' | 'rollback'; readonly tx: number }
  | { readonly id: number; readonly op: 'close' };

export interface SerializedError {
  readonly name: string;
  readonly message: string;
  readonly code?: number | undefined;
  /** What was found wrong with the database files. */
  readonly damage?: string | undefined;
}

/** A batch's answer, its error in the form that crosses to the page. */
export interface BatchAnswer {
  readonly tx: number | null;
  readonly results: readonly QueryResult[];
  readonly error?: SerializedError | undefined;
}

export type WorkerResponse =
  | {
      readonly type: 'result';
      readonly id: number;
      readonly value: QueryResult | BatchAnswer | number | undefined;
    }
  | { readonly type: 'error'; readonly id: number; readonly error: SerializedError }
  | {
      readonly type: 'changed';
      readonly tables: readonly string[];
      readonly tx: number | null;
      readonly background?: boolean | undefined;
      /** The farms of some of the tables, as `TablesListener` gives them. */
      readonly farms?: readonly (readonly [string, readonly string[]])[] | undefined;
    };
