/*
 * Puts a running host in front of a store filled with generated data, for benchmarks that measure
 * through the host. The store is filled and reopened first, then its reader is awaited, then a
 * messenger is opened on it and handed to the host. Everything lives under one temporary
 * directory, which close() removes.
 */
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Messenger } from '../../src/core/messenger/messenger';
import type { SqlStore } from '../../src/core/store/sql-store';
import { type Host, startHost } from '../../src/host/host';
import { ProfileDirs } from '../../src/host/profile-dirs';
import { NodeFiles } from '../../src/platform/node/files';
import { NodeSqlDriver } from '../../src/platform/node/sql-driver';
import { readerUp } from '../search';
import { type BIG, build } from '../store';
import { openBenchMessenger } from './bench-account';

export interface FilledHost {
  host: Host;
  messenger: Messenger;
  store: SqlStore;
  fillMs: number;
  close(): Promise<void>;
}

/** A real host whose account is a store filled as the store bench fills it, reads on the reader thread. */
export async function startFilledHost(shape: typeof BIG, pageDir: string | null): Promise<FilledHost> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-filled-host-'));
  const files = await new NodeFiles({ root: path.join(root, 'account') }).prepare();
  const { store, fillMs } = await build(new NodeSqlDriver(files.databasesDir, { readerThread: true }), shape);
  await readerUp(store.db);
  const messenger = await openBenchMessenger(store, files);
  const host = await startHost({
    dirs: new ProfileDirs('bench', path.join(root, 'host')),
    port: 0,
    pageDir,
    // Hands over the messenger made above, so the host serves the filled store instead of opening
    // an account of its own.
    openAccount: async () => messenger,
  });
  return {
    host,
    messenger,
    store,
    fillMs,
    // Takes things down in the reverse order of their use: the host before the messenger's parts,
    // the store after them, and the files once nothing holds them open.
    close: async () => {
      await host.close();
      await messenger.olm.close();
      await store.close();
      await fs.rm(root, { recursive: true, force: true });
    },
  };
}
