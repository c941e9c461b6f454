import { describe, expect, it } from 'vitest';
import {
  LocalFilesCompanion,
  markUploaded,
  OutboxCompanion,
  SyncRejectionsCompanion,
} from './change_sets.ts';
import { DateTime } from './date_time.ts';
import { RecordValueError } from './records.ts';

const at = DateTime.utc(2024, 5, 1, 8, 30);

const newMutation = () =>
  OutboxCompanion.insert({
    mutationId: 'm1',
    targetTable: 'animals',
    op: 'upsert',
    rowId: 'a1',
    data: '{}',
    clientTs: at,
  });

const newFile = () =>
  LocalFilesCompanion.insert({
    id: 'p1',
    farm: 'f1',
    targetTable: 'animals',
    targetId: 'a1',
    kind: 'photo',
    localPath: '/photos/p1.jpg',
    createdAt: at,
  });

describe('change sets', () => {
  it.each([
    [
      'a new outbox mutation',
      newMutation,
      ['mutation_id', 'table_name', 'op', 'row_id', 'data', 'client_ts'],
    ],
    [
      'a new local file',
      newFile,
      ['id', 'farm', 'target_table', 'target_id', 'kind', 'local_path', 'created_at'],
    ],
    ['the mark-uploaded update', () => markUploaded, ['uploaded']],
    [
      'a rejection with a null detail',
      () =>
        SyncRejectionsCompanion.of({
          targetTable: 'animals',
          rowId: 'a1',
          code: 'rejected',
          detail: null,
          at,
        }),
      ['table_name', 'row_id', 'code', 'detail', 'at'],
    ],
    [
      'a rejection without detail',
      () => SyncRejectionsCompanion.of({ targetTable: 'animals', rowId: 'a1', code: 'rejected', at }),
      ['table_name', 'row_id', 'code', 'at'],
    ],
  ])('%s yields only its present columns, in declaration order', (_, make, columns) => {
    expect([...make().toColumns().keys()]).toEqual(columns);
  });

  it('maps present values under their SQL names', () => {
    const columns = newMutation().toColumns();
    expect(columns.get('table_name')).toBe('animals');
    expect(columns.get('client_ts')).toBe(at);
    expect(markUploaded.toColumns().get('uploaded')).toBe(true);
    expect(LocalFilesCompanion.markUploaded).toBe(markUploaded);
  });

  it('keeps a present null apart from an absent field', () => {
    const withNull = OutboxCompanion.of({ lastError: null });
    const without = OutboxCompanion.of({});
    expect(withNull.has('lastError')).toBe(true);
    expect([...withNull.toColumns()]).toEqual([['last_error', null]]);
    expect(without.has('lastError')).toBe(false);
    expect(without.toColumns().size).toBe(0);
    expect(OutboxCompanion.of({ lastError: undefined }).has('lastError')).toBe(false);
  });

  it('writes a text form that shows absent fields', () => {
    expect(newMutation().toString()).toBe(
      'OutboxCompanion(seq: Value.absent(), mutationId: Value(m1), targetTable: Value(animals), op: Value(upsert), ' +
        'rowId: Value(a1), data: Value({}), clientTs: Value(2024-05-01 08:30:00.000Z), attempts: Value.absent(), ' +
        'lastError: Value.absent())',
    );
    expect(newFile().toString()).toMatch(
      /^LocalFilesCompanion\(id: Value\(p1\), .*uploaded: Value\.absent\(\), .*rowid: Value\.absent\(\)\)$/,
    );
    expect(SyncRejectionsCompanion.of({ detail: null }).toString()).toContain('detail: Value(null)');
  });

  it('refuses unknown fields and unsafe integers', () => {
    expect(() => OutboxCompanion.of({ nope: 1 } as never)).toThrow(TypeError);
    expect(() => OutboxCompanion.of({ attempts: 2 ** 60 })).toThrow(RecordValueError);
    expect(() => OutboxCompanion.of({ seq: 2n ** 63n } as never)).toThrow(/safe integer/);
  });
});
