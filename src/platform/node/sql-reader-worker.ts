// The reader thread of an encrypted database: runs each read it is sent as one read transaction on a connection of
// its own, and answers in the same order.
import { parentPort, workerData } from 'node:worker_threads';
import type Database from 'better-sqlite3-multiple-ciphers';
import type { SqlRow } from '../sql-driver';
import { bindable, openEncrypted } from './sql-connection';
import type { SqlReaderReply, SqlReaderRequest, SqlReaderStart } from './sql-reader';

const { file, passphrase } = workerData as SqlReaderStart;
const db = openEncrypted(file, passphrase);
// Nothing written here: the writer's connection stays the only one that changes the file.
db.pragma('query_only = ON');
const port = parentPort!;
const statements = new Map<string, Database.Statement>();

function prepared(sql: string): Database.Statement {
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}

const readAll = db.transaction((request: SqlReaderRequest) =>
  request.statements.map(({ sql, params = [] }) => prepared(sql).all(...bindable(params)) as SqlRow[]),
);

port.on('message', (request: SqlReaderRequest) => {
  let reply: SqlReaderReply;
  try {
    reply = { id: request.id, rows: readAll(request) };
  } catch (error) {
    reply = { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(reply);
});
port.postMessage({} satisfies SqlReaderReply);
