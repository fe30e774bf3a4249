/*
 * Checks which messenger calls are turned away for their arguments before a handler sees them.
 * Each case goes through the real dispatcher to handlers that have no account, so the kind of the
 * error tells how far the call got: badRequest for a refused argument, state for one that was let
 * through. The first table holds malformed calls, the second well-formed ones, several of them
 * just inside a limit that the first table oversteps.
 */
import { describe, expect, it } from 'vitest';
import type { ErrorShape } from '../app/rpc/wire';
import { AccountHolder } from './account-holder';
import { dispatch, type HandlerTables } from './dispatcher';
import { messengerHandlers } from './handlers/messenger-handlers';
import { MirrorHub } from './mirror-hub';
import { UploadStaging } from './upload-staging';

// With no account open every handler fails as "state": a call that gets that far passed the edge, one refused
// there never reached a handler.
const tables = {
  messenger: messengerHandlers(
    new AccountHolder(new MirrorHub()),
    new UploadStaging('/nonexistent', { maxBytes: 1, maxTotalBytes: 1, keepMs: 1 }),
    '/nonexistent',
    null,
  ),
} as HandlerTables;

/**
 * Resolves to the error of a call. With no account a successful answer is itself unexpected, so it
 * throws and fails the test, naming the method but not its arguments.
 */
const call = async (method: string, params: unknown[]): Promise<ErrorShape> => {
  const answer = await dispatch(tables, 1, `messenger.${method}`, params);
  if (!('error' in answer)) throw new Error(`${method} ran`);
  return answer.error;
};

/**
 * A marker that is easy to find in an error message; malformed arguments are built from it so that
 * an echo of the input shows up.
 */
const SECRET = 'Zq9secret';
/**
 * Well-formed values for the arguments a row is not about. This one, the group and the uuid also
 * appear in the accepted calls below, so in a refused row the other argument is the one to blame.
 */
const account = 'A'.repeat(43);
const group = `g_${'0'.repeat(32)}`;
const uuid = '00000000-0000-4000-8000-000000000000';
const handle = 'h'.repeat(43);
/**
 * Text of exactly n characters made of the marker, so oversized input can be traced as well:
 * long(17) repeats the 9 characters twice and cuts 18 down to 17, which still holds one whole
 * marker.
 */
const long = (n: number) => SECRET.repeat(Math.ceil(n / SECRET.length)).slice(0, n);

describe('the messenger edge', () => {
  // Each row is a label for the test title, a method and its arguments. Limits are tested close to
  // the edge where possible: the edit has 16,001 characters against the 16,000 accepted below, and
  // button row 20 stands against row 19.
  it.each<[string, string, unknown[]]>([
    ['a message id that is no UUID', 'editMessage', [`${SECRET}-1`, 'hi']],
    ['an upper-case message id', 'react', ['ABCDEF00-0000-4000-8000-000000000000', '👍']],
    ['an edit past the text limit', 'editMessage', [uuid, long(16_001)]],
    ['a reaction longer than an emoji', 'react', [uuid, long(17)]],
    ['a group id where an account id belongs', 'acceptContact', [group]],
    ['a group id one digit short', 'leaveGroup', [`g_${'0'.repeat(31)}`, '']],
    ['a group name past its limit', 'createGroup', [long(65), [account], false, '']],
    ['a malformed member', 'createGroup', ['Team', [SECRET], false, '']],
    ['more members than a group holds', 'createGroup', ['Team', Array<string>(201).fill(account), false, '']],
    ['a group change that names the admins', 'updateGroup', [group, { admins: [account] }]],
    ['an auto-delete period the app does not offer', 'setAutoDelete', [account, 12_345]],
    ['a bio past its limit', 'setBio', [long(71)]],
    ['a story caption past its limit', 'postStory', [handle, long(201), false]],
    ['an upload handle that is a path', 'setAvatar', [`../${SECRET}`]],
    ['a device key that is a path', 'removeDevice', [`../../${SECRET}`]],
    ['a button row past the last', 'pressBotButton', [uuid, 20, 0]],
    ['a negative button column', 'pressBotButton', [uuid, 0, -1]],
    ['a chat list copy of a negative version', 'chatList', [{ epoch: 'e', version: -1 }]],
    ['a chat list copy with a field more', 'chatList', [{ epoch: 'e', version: 0, full: true }]],
    ['a folder with a malformed chat', 'saveFolders', [[{ name: 'Work', ids: [SECRET] }]]],
    ['more messages than one delete takes', 'deleteMessages', [account, Array<string>(1001).fill(uuid), false]],
    ['an empty sticker path', 'removeSticker', [uuid, '']],
    ['a sticker pack id that is a path', 'addSticker', [`../${SECRET}`, handle, 'webp']],
    ['a MIME type that is no MIME type', 'sendBigFile', [account, handle, SECRET, null]],
    ['a pasted link past any invite', 'addContact', [long(2049)]],
    ['more presence ids than one ask takes', 'refreshPresence', [Array<string>(201).fill(account)]],
    ['a switch that is a text', 'setPinned', [account, SECRET]],
    ['a recording format ffmpeg would have to guess', 'sendVoice', [account, handle, 'hls', 1_000]],
    ['a voice message of no length', 'sendVoice', [account, handle, 'webm', 0]],
    ['a voice message of negative length', 'sendVoice', [account, handle, 'webm', -1_000]],
    ['a voice message of a fractional length', 'sendVoice', [account, handle, 'webm', 1_500.5]],
    ['a voice message past two hours', 'sendVoice', [account, handle, 'webm', 7_200_001]],
    ['a voice message length that is a text', 'sendVoice', [account, handle, 'webm', '1500']],
    ['a screenshot switch that is a text', 'setSecureScreen', [SECRET]],
  ])('refuses %s without echoing it', async (_case, method, params) => {
    const error = await call(method, params);
    expect(error.kind).toBe('badRequest');
    // This has force in the rows whose arguments carry the marker; for the others, such as the
    // negative button column, the kind is the real check.
    expect(error.message).not.toContain(SECRET);
  });

  // The counterpart that keeps the edge from being too strict: null is a valid avatar, and a group
  // change may leave its members null.
  it.each<[string, unknown[]]>([
    ['editMessage', [uuid, long(16_000)]],
    ['createGroup', ['Team', [account], true, 'created']],
    ['updateGroup', [group, { name: 'Renamed', members: null }]],
    ['setAutoDelete', [group, 86_400]],
    ['pressBotButton', [uuid, 19, 7]],
    ['saveFolders', [[{ name: 'Work', ids: [account, group] }]]],
    ['setAvatar', [null]],
    ['findByUsername', ['@someone']],
  ])('lets a well-formed %s through to its handler', async (method, params) => {
    // An error is the passing result here: state comes from the handler finding no account, so the
    // arguments were accepted, though nothing is shown about what the handler does with them.
    expect((await call(method, params)).kind).toBe('state');
  });
});
