import { ChangeNotifier } from '../../core/support/observable';

export type CallState = 'idle' | 'outgoing' | 'incoming' | 'connecting' | 'active' | 'ended';

/** One-to-one calls. This system carries no call signalling, so the state stays idle until the calls arrive. */
export class CallManager extends ChangeNotifier {
  state: CallState = 'idle';
}
