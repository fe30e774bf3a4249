/*
 * Checks notification wording, the mapping from responses to taps, and the `Notifications` class
 * on top of the in-memory backend. The first two groups call pure functions from tables of cases.
 * The last one drives the whole path: a request goes through `Notifications` into the backend's
 * map, and a simulated tap comes back as a parsed value in `taps`.
 */
import { describe, expect, it } from 'vitest';
import { Contact } from '../../core/records/contact';
import { MediaInfo } from '../../core/records/media-info';
import { Message } from '../../core/records/message';
import { notificationTextsFor } from '../../l10n/notification-texts';
import { MemoryNotificationBackend } from './memory-notification-backend';
import { messageBody, notificationId } from './notification-content';
import { type NotificationTap, payloadOf, tapFromResponse } from './notification-tap';
import { Notifications } from './notifications';

const en = notificationTextsFor('en');

/**
 * `fileName` has three states: left out gives a message with no media, null gives media without a
 * name, and a string gives named media. The first two must both end in the generic file word.
 */
function message(kind: string, text = '', fileName?: string | null, duvuId = 'chat-a'): Message {
  const media = fileName === undefined ? null : new MediaInfo({ key: 'k', iv: 'i', size: 1, mime: 'x/y', fileName });
  return new Message({ duvuId, id: 'm', outgoing: false, status: 0, text, ts: 1, kind, media });
}

function contact(id: string, name: string): Contact {
  return new Contact({ id, name, addedAt: 1, known: true, blocked: false });
}

describe('message body', () => {
  // The rows cover the branches of the kind switch: a caption replaces the generic word for images
  // and videos, voice ignores its text, and an unlisted kind such as `sticker` falls through to
  // the plain text. With preview off, neither caption nor kind shows.
  it.each([
    ['image', '', undefined, true, '📷 Photo'],
    ['image', 'sunset', undefined, true, '📷 sunset'],
    ['video', '', undefined, true, '🎬 Video'],
    ['voice', 'ignored', undefined, true, '🎤 Voice message'],
    ['round', '', undefined, true, '⭕ Video'],
    ['file', '', null, true, '📎 File'],
    ['file', '', undefined, true, '📎 File'],
    ['file', '', 'report.pdf', true, '📎 report.pdf'],
    ['sticker', 'pack', undefined, true, 'pack'],
    ['text', 'hi <b>', undefined, true, 'hi <b>'],
    ['image', 'sunset', undefined, false, 'New message'],
    ['text', 'hi', undefined, false, 'New message'],
  ] as const)('%s "%s" (file name %s, preview %s) reads "%s"', (kind, text, fileName, preview, body) => {
    expect(messageBody(message(kind, text, fileName), preview, en)).toBe(body);
  });
});

describe('tap from a response', () => {
  // The action id is checked before the payload, so `accept` wins even over `duvu:x`. `duvux` and
  // `updates` guard the matching itself: a prefix needs its colon, and the fixed words must match
  // whole. A bare `duvu:` still parses, with an empty id.
  it.each([
    ['accept', 'duvu:x', { kind: 'call', accept: true }],
    ['decline', null, { kind: 'call', accept: false }],
    ['default', 'call', { kind: 'showCall' }],
    ['default', 'update', { kind: 'update' }],
    ['default', 'duvu:', { kind: 'openDuvu', duvuId: '' }],
    ['default', 'duvu:abc', { kind: 'openDuvu', duvuId: 'abc' }],
    ['default', 'site_visitor:v1', { kind: 'visitor', vid: 'v1' }],
    ['default', 'duvux', null],
    ['default', 'updates', null],
    [null, null, null],
  ] as const)('action %s, payload %s', (actionId, payload, tap) => {
    expect(tapFromResponse(actionId, payload)).toEqual(tap);
    // A page started by the tap reads the same tap from its payload.
    if (tap && tap.kind !== 'call') expect(tapFromResponse(null, payloadOf(tap))).toEqual(tap);
  });
});

describe('Notifications', () => {
  // Returns an initialised instance whose `texts` are still null, together with the array its taps
  // are pushed to.
  async function started(): Promise<{
    notifications: Notifications;
    backend: MemoryNotificationBackend;
    taps: NotificationTap[];
  }> {
    const backend = new MemoryNotificationBackend();
    const taps: NotificationTap[] = [];
    const notifications = new Notifications((tap) => taps.push(tap), backend);
    await notifications.init();
    return { notifications, backend, taps };
  }

  it('shows no message before it has texts, while a knock and the update notice use the fallbacks', async () => {
    const { notifications, backend } = await started();
    await notifications.showMessage(contact('chat-a', 'Ann'), message('text', 'hi'), true, false);
    // The null place is left out of the body, which joins only the known parts: `shop.example ·
    // Prices`. `quiet` comes back as `silent`.
    await notifications.showKnock({
      account: null,
      page: 'Prices',
      place: null,
      quiet: true,
      site: 'shop.example',
      vid: 'v1',
    });
    await notifications.showUpdate('1.2', '54');
    // Two entries, not three: the message request returned early because `texts` was null.
    expect([...backend.showing.values()].map((n) => [n.title, n.body, n.silent])).toEqual([
      ['✍️ Посетитель пишет в чат', 'shop.example · Prices', true],
      ['Обновление приложения', 'Zel Duvu: доступна версия 1.2 (ревизия 54)', false],
    ]);
  });

  it('replaces the notice of one chat, keeps chats apart, and a tap opens the chat', async () => {
    const { notifications, backend, taps } = await started();
    notifications.texts = en;
    await notifications.showMessage(contact('chat-a', 'Ann'), message('text', 'one'), true, false);
    await notifications.showMessage(contact('chat-a', 'Ann'), message('text', 'two'), true, false);
    await notifications.showMessage(
      contact('chat-b', 'Bob'),
      message('text', 'three', undefined, 'chat-b'),
      true,
      true,
    );
    // Three requests leave two entries, since both messages of `chat-a` hash to the same id. A map
    // keeps a replaced key in its first position, so `chat-a` still comes first. The guest flag
    // moves `chat-b` to the site channel.
    expect([...backend.showing.values()].map((n) => [n.body, n.channel, n.groupKey])).toEqual([
      ['two', 'pell_messages', 'pell.duvu.chat-a'],
      ['three', 'pell_sitechat', 'pell.duvu.chat-b'],
    ]);
    // The tap takes away the notice of `chat-b` and the cancel that of `chat-a`, which leaves the
    // map empty.
    backend.tap(notificationId('chat-b'));
    await notifications.cancelDuvu('chat-a');
    expect(backend.showing.size).toBe(0);
    expect(taps).toEqual([{ kind: 'openDuvu', duvuId: 'chat-b' }]);
  });

  it('delivers the launch tap once, and a second init does nothing', async () => {
    const backend = new MemoryNotificationBackend();
    // The tap is in place before `init`, as when a tap started the application.
    backend.launch = { actionId: 'default', payload: 'site_visitor:v9' };
    const taps: NotificationTap[] = [];
    const notifications = new Notifications((tap) => taps.push(tap), backend);
    await notifications.init();
    await notifications.init();
    expect(taps).toEqual([{ kind: 'visitor', vid: 'v9' }]);
    // The backend answers null here, and `Notifications` reads that as permission granted.
    expect(await notifications.requestPermission()).toBe(true);
  });
});
