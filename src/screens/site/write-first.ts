/*
 * Runs the write-first flow in order: ask for the text, send it, open the resulting chat. Each
 * wait may outlast the screen, so shown() is checked again after it, before anything more is done
 * there.
 */
import type { PageControls } from '../../app/screen-kit/use-page';
import type { TextsIn } from '../../app/screen-kit/texts';
import type { MessengerProxy } from '../../app/rpc/messenger-proxy';
import type { SiteVisitor } from '../../core/site/site-visitor';
import type { TextPromptRequest } from '../people/text-prompt';
import { openDuvuById } from '../chats/open-duvu';
import type { visitorTexts } from './visitor-texts';

export interface WriteFirstContext {
  messenger: MessengerProxy;
  page: PageControls;
  ask: (request: TextPromptRequest) => Promise<string | null>;
  showSnack: (text: string) => void;
  shown: () => boolean;
  texts: TextsIn<typeof visitorTexts>;
}

/** Asks for a first message to the visitor; sent, it opens the new guest chat, refused, it says so. */
export async function writeFirstToVisitor(context: WriteFirstContext, visitor: SiteVisitor): Promise<void> {
  const { texts: t } = context;
  // Without a vid there is nobody to address the message to, so the prompt is not opened.
  if (visitor.vid === '') return;
  const text = await context.ask({
    title: t.writeFirst,
    initial: '',
    hint: t.messageHint,
    multiline: true,
    maxRows: 5,
    cancelLabel: t.cancel,
    confirmLabel: t.writeFirst,
  });
  // Blank text counts as a cancel, but the trim is only for this test: the text is sent as typed.
  if (text === null || text.trim() === '' || !context.shown()) return;
  let account: string;
  try {
    account = await context.messenger.startSiteDuvu(visitor.vid, text);
  } catch {
    if (context.shown()) context.showSnack(t.failed);
    return;
  }
  // Outside the try, so an error from opening the chat is not reported as a failed send.
  if (context.shown()) openDuvuById(context.page, account);
}
