import { useEffect, useRef, useState } from 'react';
import { currentLifecycleState, type LifecycleState, observeLifecycle } from '../../app/lifecycle/dom-lifecycle';
import type { MessengerProxy } from '../../app/rpc/messenger-proxy';
import type { OverlayController } from '../../app/screen-kit/overlay-controller';
import type { AppState } from '../../app/state/app-state';
import type { Message } from '../../core/records/message';
import { firstUnreadId } from './message-rows';
import { unlessHostGone } from '../../app/rpc/rpc-error';

const PRESENCE_EVERY_MS = 30_000;
// Shown in Russian whatever the interface language, as the server's own notice is.
const FILES_PAUSED = 'В данный момент передача файлов невозможна, попробуйте позже';

export interface DuvuLifeInputs {
  chatId: string;
  app: AppState;
  messenger: MessengerProxy;
  overlays: OverlayController;
  isTop: boolean;
  shown: () => boolean;
  /** The first answer of the message read; the first-unread id is taken from it, once. */
  messages: readonly Message[] | undefined;
  /** The composer's text and edit mode as they stand when the screen closes. */
  draftNow: () => string;
  /** Puts a stored draft into the composer when it is still empty. */
  restoreDraft: (draft: string) => void;
}

/**
 * The life of an open chat: it is the application's open chat, its draft comes back and is kept on closing, presence
 * is asked every 30 s, and the chat is marked read whenever it is loaded, on top and the application is in front.
 */
export function useDuvuLife(inputs: DuvuLifeInputs): { firstUnreadId: string | null; loaded: boolean } {
  const { chatId, app, messenger, overlays, shown } = inputs;
  const [lifecycle, setLifecycle] = useState<LifecycleState>(() => currentLifecycleState(document));
  const [unreadId, setUnreadId] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(false);
  const latest = useRef(inputs);
  latest.current = inputs;
  const dueRef = useRef({ loaded, isTop: inputs.isTop, lifecycle });
  dueRef.current = { loaded, isTop: inputs.isTop, lifecycle };

  // Until the stored draft has been read the composer holds nothing of its own, so closing keeps the stored one.
  const draftRead = useRef(false);

  const markRead = useRef(() => {
    const due = dueRef.current;
    if (!latest.current.shown() || !due.loaded || !due.isTop || due.lifecycle !== 'resumed') return;
    unlessHostGone(latest.current.messenger.markDuvuRead(latest.current.chatId));
  }).current;

  useEffect(() => {
    app.setCurrentDuvu(chatId);
    unlessHostGone(
      messenger.contact(chatId).then((contact) => {
        draftRead.current = true;
        if (shown() && contact && contact.draft) latest.current.restoreDraft(contact.draft);
      }),
    );
    unlessHostGone(messenger.refreshPresence([chatId]));
    unlessHostGone(messenger.refreshBotInfo(chatId));
    unlessHostGone(messenger.ensurePartnerLang(chatId));
    const presence = setInterval(() => unlessHostGone(messenger.refreshPresence([chatId])), PRESENCE_EVERY_MS);
    const stopLifecycle = observeLifecycle(window, setLifecycle);
    const stopNotices = messenger.fileNotices.subscribe(() => {
      if (shown()) overlays.showSnack(FILES_PAUSED, 4000);
    });
    return () => {
      stopNotices();
      stopLifecycle();
      clearInterval(presence);
      // A screen for another chat may have taken over already; its id stays.
      if (app.currentDuvuId === chatId) app.setCurrentDuvu(null);
      if (draftRead.current) unlessHostGone(messenger.saveDraft(chatId, latest.current.draftNow()));
    };
  }, [app, chatId, messenger, overlays, shown]);

  // The first load: the oldest unread message is found before the chat is marked read, and kept for the screen's life.
  useEffect(() => {
    if (loaded || !inputs.messages) return;
    setUnreadId(firstUnreadId(inputs.messages));
    setLoaded(true);
  }, [inputs.messages, loaded]);

  useEffect(() => {
    if (!loaded) return;
    return messenger.addListener(markRead);
  }, [loaded, markRead, messenger]);

  useEffect(markRead, [loaded, inputs.isTop, lifecycle, markRead]);

  return { firstUnreadId: unreadId, loaded };
}
