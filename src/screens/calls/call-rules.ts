/*
 * Pure rules behind the call screens. The live side turns a call's state, end reason and
 * connection time into one status line, with the clock passed in by the caller, so the result
 * depends on the arguments alone. The history side joins call records to contacts and settles
 * direction, missed flag and video once, so that the row component has only to draw them.
 */
import type { CallEndReason, CallState } from '../../app/state/call-manager';
import type { TextsIn } from '../../app/screen-kit/texts';
import type { Contact } from '../../core/records/contact';
import type { Message } from '../../core/records/message';
import { callRecord } from '../conversation/call-record';
import type { callTexts } from './call-texts';

const two = (n: number) => String(n).padStart(2, '0');

/** A call's running time: "04:07" under an hour, "1:04:07" from one on. */
export function runningTime(elapsedMs: number): string {
  // Rounds down to whole seconds, and a negative span counts as zero. For 3847000 ms that is 3847
  // s: one hour, 64 % 60 = 4 minutes and 7 seconds, so "1:04:07".
  const seconds = Math.max(0, Math.floor(elapsedMs / 1000));
  const hours = Math.floor(seconds / 3600);
  const clock = `${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
  return hours > 0 ? `${hours}:${clock}` : clock;
}

export interface CallView {
  state: CallState;
  endReason: CallEndReason | null;
  connectedAt: number | null;
}

/** The call screen's status line. */
export function callStatus(call: CallView, nowMs: number, t: TextsIn<typeof callTexts>): string {
  switch (call.state) {
    case 'outgoing':
      return t.calling;
    case 'incoming':
      return t.incomingCall;
    case 'connecting':
      return t.connecting;
    case 'active':
      // Without a connection time the difference is zero and the line reads "00:00".
      return runningTime(nowMs - (call.connectedAt ?? nowMs));
    case 'idle':
    case 'ended':
      switch (call.endReason) {
        case 'declined':
          return t.declined;
        case 'busy':
          return t.busy;
        case 'noAnswer':
          return t.noAnswer;
        case 'failed':
          return t.failed;
        default:
          return t.ended;
      }
  }
}

export type RecentArrow = 'out' | 'in' | 'missed';

export interface RecentCallRow {
  message: Message;
  contact: Contact;
  /** An incoming call nobody answered: name and arrow in red. */
  missedIncoming: boolean;
  arrow: RecentArrow;
  video: boolean;
}

/** One row per call record whose chat still has a contact, in the order of the records. */
export function recentCallRows(records: readonly Message[], contacts: readonly Contact[]): RecentCallRow[] {
  // If two contacts shared an id, the later one would win.
  const byId = new Map(contacts.map((contact) => [contact.id, contact]));
  const rows: RecentCallRow[] = [];
  for (const message of records) {
    const contact = byId.get(message.duvuId);
    if (!contact) continue;
    const record = callRecord(message.text);
    // An outgoing call nobody answered keeps the 'out' arrow and is not marked red.
    const missedIncoming = !message.outgoing && record.missed;
    rows.push({
      message,
      contact,
      missedIncoming,
      arrow: message.outgoing ? 'out' : missedIncoming ? 'missed' : 'in',
      video: record.video,
    });
  }
  return rows;
}
