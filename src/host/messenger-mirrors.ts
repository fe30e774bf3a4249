import type { BotsSlice, LimitsSlice, TranslationSlice } from '../app/rpc/messenger-slices';
import { PEOPLE_LIMIT } from '../core/messenger/contacts/limited-mode';
import type { Messenger } from '../core/messenger/messenger';
import type { SiteDuvu } from '../core/site/site-duvu';
import type { ChangeNotifier } from '../core/support/observable';
import { messageView, storyView } from '../app/rpc/record-views';
import type { MirrorHub } from './mirror-hub';

/** The slices the page reads while drawing, by name; each is recomputed when its source notifies. */
export function messengerSlices(m: Messenger): Record<string, () => unknown> {
  return {
    'messenger.profile': () => ({
      accountId: m.accountId,
      name: m.name,
      bio: m.bio,
      username: m.username,
      avatarPath: m.avatarPath,
      server: m.server,
      serverManual: m.serverManual,
      hideLastSeen: m.hideLastSeen,
      managerId: m.managerId,
      mediaDir: m.mediaDir,
      inviteLink: m.inviteLink,
      stickerDir: m.stickerDir,
    }),
    'messenger.limits': () => limitsSlice(m),
    'messenger.translation': (): TranslationSlice => ({
      on: m.translationOn,
      partnerLangs: [...m.partnerLangs],
      off: [...m.translationOff],
    }),
    'messenger.transfers': () => ({
      progress: [...m.transferProgress],
      uploading: [...m.uploading],
      downloading: [...m.downloading],
      // Bytes per second for a size of one: the page multiplies by the file's size, as `transferRate` does.
      rates: [...m.uploading, ...m.downloading].flatMap((id) => {
        const rate = m.transferRate(id, 1);
        return rate === null ? [] : [[id, rate]];
      }),
    }),
    'messenger.bots': (): BotsSlice => ({
      infos: [...m.bots].map(([id, info]) => [id, info.toJson()]),
      keyboards: [...m.replyKeyboards].map(([id, keyboard]) => [id, keyboard.toJson()]),
    }),
  };
}

/** What `canTalkTo` answers: everyone (null) until a limited account is full, then only the ids listed. */
function limitsSlice(m: Messenger): LimitsSlice {
  const peopleCount = m.peopleCount();
  const full = m.limited && peopleCount >= PEOPLE_LIMIT;
  const candidates = [...m.features.limitedMode.listed, m.accountId, ...(m.managerId === null ? [] : [m.managerId])];
  return { limited: m.limited, peopleCount, onlyWith: full ? candidates.filter((id) => m.canTalkTo(id)) : null };
}

export function siteDuvuSlices(s: SiteDuvu): Record<string, () => unknown> {
  return {
    'siteDuvu.fields': () => ({
      enabled: s.enabled,
      translate: s.translate,
      quickReplies: s.quickReplies,
      guests: [...s.guests],
      noTranslate: [...s.noTranslate],
      pages: [...s.presencePages],
    }),
    'siteDuvu.visitors': () => s.visitors.value.map((v) => v.json),
    'siteDuvu.visitorTyping': () => [...s.visitorTyping.value],
    'siteDuvu.guestTyping': () => [...s.guestTyping.value],
  };
}

/**
 * Pushes the slices of one source, then its notification: the page sees the data before it redraws. The source is
 * also watched, so a field assigned without a change signal reaches the page on the hub's next refresh.
 */
function follow(
  hub: MirrorHub,
  source: ChangeNotifier,
  target: string,
  slices: Record<string, () => unknown>,
): () => void {
  const stopWatching = hub.watch(target, slices);
  const stopListening = source.addListener(() => {
    for (const [slice, read] of Object.entries(slices)) hub.setSlice(slice, read());
    hub.notify(target);
  });
  return () => {
    stopWatching();
    stopListening();
  };
}

/** Mirrors an open messenger and its website chat; the returned function stops it. */
export function mirrorMessenger(hub: MirrorHub, m: Messenger): () => void {
  const s = m.siteDuvu;
  const stops = [
    follow(hub, m, 'messenger', messengerSlices(m)),
    follow(hub, m.status, 'messenger.status', { 'messenger.status': () => m.status.value.name }),
    follow(hub, m.presence, 'messenger.presence', {
      'messenger.presence': () =>
        [...m.presence.value].map(([id, p]) => [id, { online: p.online, lastSeen: p.lastSeen }]),
    }),
    follow(hub, m.typing, 'messenger.typing', { 'messenger.typing': () => [...m.typing.value] }),
    follow(hub, m.stories, 'messenger.stories', { 'messenger.stories': () => m.stories.value.map(storyView) }),
    follow(hub, m.deviceRemoved, 'messenger.deviceRemoved', { 'messenger.deviceRemoved': () => m.deviceRemoved.value }),
    follow(hub, s, 'siteDuvu', siteDuvuSlices(s)),
    follow(hub, s.visitors, 'siteDuvu.visitors', { 'siteDuvu.visitors': siteDuvuSlices(s)['siteDuvu.visitors']! }),
    follow(hub, s.visitorTyping, 'siteDuvu.visitorTyping', {
      'siteDuvu.visitorTyping': siteDuvuSlices(s)['siteDuvu.visitorTyping']!,
    }),
    follow(hub, s.guestTyping, 'siteDuvu.guestTyping', {
      'siteDuvu.guestTyping': siteDuvuSlices(s)['siteDuvu.guestTyping']!,
    }),
    m.incoming.subscribe((message) => hub.event('messenger.incoming', messageView(message))),
    m.fileNotices.subscribe((notice) => hub.event('messenger.fileNotices', notice)),
    m.callSignalsController.subscribe((signal) => hub.event('messenger.callSignals', signal)),
    s.knocks.subscribe((knock) => hub.event('siteDuvu.knocks', { quiet: knock.quiet, visitor: knock.visitor.json })),
  ];
  return () => stops.forEach((stop) => stop());
}
