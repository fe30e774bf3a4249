/*
 * Turns the frame, typing and presence of a chat into one line of text. The choice of what to show
 * is made by subtitleOf; this code gathers its inputs on each render and translates the chosen
 * kind into words.
 */
import { useTexts } from '../../app/screen-kit/texts';
import { useL10n, useMessenger } from '../../app/scopes';
import { useNotifier } from '../../app/use-notifier';
import { presenceLabel } from '../../widgets/formatting';
import { type DuvuFrame, type Subtitle, subtitleOf } from './duvu-frame';
import { TOP_BAR_TEXTS } from './top-bar-texts';

/** The subtitle's words; typing and presence redraw this line alone. */
export function LiveSubtitle({ frame, bot }: { frame: DuvuFrame; bot: boolean }) {
  const messenger = useMessenger();
  useNotifier(messenger.typing);
  useNotifier(messenger.presence);
  const l10n = useL10n();
  const t = useTexts(TOP_BAR_TEXTS);
  // Typing and presence are looked up by chat id; a chat with no known presence passes null.
  const subtitle = subtitleOf(frame, {
    typing: messenger.typing.value.has(frame.chatId),
    bot,
    hideLastSeen: messenger.hideLastSeen,
    presence: messenger.presence.value.get(frame.chatId) ?? null,
  });
  return <>{subtitleWords(subtitle, t, l10n)}</>;
}

function subtitleWords(
  subtitle: Subtitle,
  t: ReturnType<typeof useTexts<typeof TOP_BAR_TEXTS>>,
  l10n: ReturnType<typeof useL10n>,
): string | null {
  // There is no default case: under strict null checks a new kind without a case here fails to
  // compile, instead of showing an empty line.
  switch (subtitle.kind) {
    case 'members':
      return subtitle.channel ? l10n.subscribersCount(subtitle.count) : l10n.membersCount(subtitle.count);
    case 'notMember':
      return t.notMember;
    case 'none':
      // Null renders nothing.
      return null;
    case 'typing':
      return t.typing;
    case 'blocked':
      return t.blocked;
    case 'bot':
      return t.bot;
    case 'encrypted':
      return t.encrypted;
    case 'presence':
      return presenceLabel(l10n.localeName, subtitle.presence);
  }
}
