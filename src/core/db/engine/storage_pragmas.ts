// How the worker keeps "kavelor.db" on OPFS. Each OPFS call is costly, so the file is held
// open for the life of the connection and every commit costs one flush.
import type { StoragePragmas } from './connection.ts';

export const opfsPragmas: StoragePragmas = {
  // Exclusive: the worker's Web Lock already lets only one tab at a time use the file, so the
  // access handles are kept instead of being taken back and forth at every transaction. Set
  // before the first read: a file in WAL mode cannot be read otherwise (this VFS has no shared
  // memory).
  beforeCheck: ['PRAGMA locking_mode = EXCLUSIVE'],
  afterCheck: [
    // WAL: a commit appends its pages to "kavelor.db-wal" and flushes that file once, instead of
    // the rollback journal's four flushes. Atomic and, with FULL, durable at the commit's return;
    // the journal is checkpointed into the main file every 1000 pages and on close.
    'PRAGMA journal_mode = WAL',
    // This build defaults to NORMAL in WAL mode, which could lose the last commits on a power cut.
    'PRAGMA synchronous = FULL',
    // Every page read from the file is an OPFS call and a decryption; a farm's tables read in
    // an index's order touch their pages out of order, so keep them (up to 24 MB) once read.
    'PRAGMA cache_size = -24576',
  ],
};
