import { ServerError } from '../../core/net/server-error';
import { AttachmentException } from '../../core/files/attachments';
import { FilesPausedException } from '../../core/files/big-files';
import { AddContactError, AddContactException } from '../../core/messenger/add-contact-error';
import { FormatError } from '../../core/crypto/identity';
import { ProfileUnwritableError, writeRefusalCode } from '../../core/support/profile-unwritable';
import { StateError } from '../../core/support/state-error';
import { RpcError, type RpcErrorKind } from './rpc-error';
import type { ErrorShape } from './wire';

/**
 * The one table of what may cross the socket as a failure. Each row turns an exception into data on the host and
 * back into the same class in the page; no stack and nothing of an unknown error crosses.
 */
const rows: readonly {
  kind: string;
  shape(error: unknown): ErrorShape | null;
  rebuild(shape: ErrorShape): Error;
}[] = [
  {
    kind: 'server',
    shape: (e) => (e instanceof ServerError ? { kind: 'server', code: e.code, message: e.code } : null),
    rebuild: (s) => new ServerError(s.code),
  },
  {
    kind: 'attachment',
    shape: (e) => (e instanceof AttachmentException ? { kind: 'attachment', code: '', message: e.message } : null),
    rebuild: (s) => new AttachmentException(s.message),
  },
  {
    kind: 'filesPaused',
    shape: (e) => (e instanceof FilesPausedException ? { kind: 'filesPaused', code: '', message: e.message } : null),
    rebuild: () => new FilesPausedException(),
  },
  {
    kind: 'addContact',
    shape: (e) =>
      e instanceof AddContactException ? { kind: 'addContact', code: e.error.name, message: e.message } : null,
    rebuild: (s) => {
      const reason = AddContactError.values.find((value) => value.name === s.code);
      return reason ? new AddContactException(reason) : new RpcError('internal', s.code, s.message);
    },
  },
  {
    kind: 'format',
    shape: (e) => (e instanceof FormatError ? { kind: 'format', code: '', message: e.message } : null),
    rebuild: (s) => new FormatError(s.message),
  },
  {
    // Whatever the disk said: only its code crosses, never the path in its message.
    kind: 'profileUnwritable',
    shape: (e) => {
      const code = e instanceof ProfileUnwritableError ? e.code : writeRefusalCode(e);
      return code === null ? null : { kind: 'profileUnwritable', code, message: 'the profile cannot be written' };
    },
    rebuild: (s) => new ProfileUnwritableError(s.code),
  },
  {
    kind: 'state',
    shape: (e) => (e instanceof StateError ? { kind: 'state', code: '', message: e.message } : null),
    rebuild: (s) => new StateError(s.message),
  },
];

const rpcKinds: readonly RpcErrorKind[] = [
  'badRequest',
  'unknownMethod',
  'notAvailable',
  'missingNative',
  'disconnected',
  'locked',
  'internal',
];

/** What the host sends for a failure; anything the table does not know becomes a bare "internal". */
export function errorShape(error: unknown): ErrorShape {
  for (const row of rows) {
    const shape = row.shape(error);
    if (shape) return shape;
  }
  if (error instanceof RpcError) return { kind: error.kind, code: error.code, message: error.message };
  return { kind: 'internal', code: '', message: 'internal error' };
}

/** The page's side: the same exception class the host's code threw. */
export function rebuildError(shape: ErrorShape): Error {
  const row = rows.find((r) => r.kind === shape.kind);
  if (row) return row.rebuild(shape);
  const kind = rpcKinds.find((k) => k === shape.kind) ?? 'internal';
  return new RpcError(kind, shape.code, shape.message);
}
