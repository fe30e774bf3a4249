/*
 * Checks that errorShape strips a failure down before it crosses the socket, and that rebuildError
 * turns the stripped shape back into an exception. The errors here all carry the same database
 * path, so a leak shows up in the comparison.
 */
import { describe, expect, it } from 'vitest';
import { ProfileUnwritableError } from '../../core/support/profile-unwritable';
import { errorShape, rebuildError } from './error-table';
import { RpcError } from './rpc-error';

const PROFILE = '/home/ann/.local/share/zel-duvu-work/databases/account.db';

describe('the error table', () => {
  // ENOENT is a code just as EROFS is, yet it must end as internal: having a code is not enough to
  // count as a refused write.
  it.each([
    ['a plain error naming a file', new Error(`cannot open ${PROFILE}`)],
    ['a file system error', Object.assign(new Error(`ENOENT: no such file, open '${PROFILE}'`), { code: 'ENOENT' })],
    ['a type error', new TypeError(`Cannot read properties of undefined (reading '${PROFILE}')`)],
    ['a thrown text', PROFILE],
  ])('lets nothing of %s cross but "internal error"', (_name, error) => {
    const shape = errorShape(error);
    expect(shape).toEqual({ kind: 'internal', code: '', message: 'internal error' });
    expect(rebuildError(shape)).toEqual(new RpcError('internal', '', 'internal error'));
  });

  it('passes only the code of a refused write, never the path in its message', () => {
    const refused = Object.assign(new Error(`EROFS: read-only file system, open '${PROFILE}'`), { code: 'EROFS' });
    const shape = errorShape(refused);
    expect(JSON.stringify(shape)).not.toContain('/home/ann');
    expect(rebuildError(shape)).toEqual(new ProfileUnwritableError('EROFS'));
  });
});
