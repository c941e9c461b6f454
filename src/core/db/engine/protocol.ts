// Messages between the page and the database worker.
import type { PackedResult } from './connection.ts';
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

// A column's first text may begin with U+FEFF: kept, or every later text would shift.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const lenient = new TextDecoder('utf-8', { ignoreBOM: true });

/** The buffers of a result's packed texts, to hand over rather than copy. */
export function packedBuffers(result: PackedResult): ArrayBuffer[] {
  return (result.packed ?? []).flatMap((p) =>
    p === null
      ? []
      : [p.bytes.buffer as ArrayBuffer, p.ends.buffer as ArrayBuffer, p.byteEnds.buffer as ArrayBuffer],
  );
}

/** Puts a result's packed texts back in their columns, each decoded once per column. */
export function unpackResult(result: PackedResult): QueryResult {
  const { packed, ...plain } = result;
  if (packed === undefined) return result;
  for (let c = 0; c < packed.length; c++) {
    const pack = packed[c];
    if (!pack) continue;
    const column = result.byColumn[c] as SqlValue[];
    let text: string | null;
    try {
      text = utf8.decode(pack.bytes);
    } catch {
      // Not valid UTF-8: each text on its own, as a lone read decodes it.
      text = null;
    }
    let start = 0;
    let byteStart = 0;
    for (let r = 0; r < column.length; r++) {
      const end = pack.ends[r]!;
      const byteEnd = pack.byteEnds[r]!;
      if (column[r] === undefined)
        column[r] =
          text === null ? lenient.decode(pack.bytes.subarray(byteStart, byteEnd)) : text.slice(start, end);
      start = end;
      byteStart = byteEnd;
    }
  }
  return plain;
}
