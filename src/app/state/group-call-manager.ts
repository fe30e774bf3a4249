import { Diag } from '../../core/support/diag';
import { ChangeNotifier } from '../../core/support/observable';

/** The little a group call's room must offer; nothing joins one in this system. */
export interface GroupCallRoom {
  readonly connectionState: 'connected' | 'connecting' | 'reconnecting' | 'disconnected';
  on(event: 'changed', listener: () => void): void;
  off(event: 'changed', listener: () => void): void;
  disconnect(): Promise<void>;
  release(): Promise<void>;
}

/** Holds the room of a group call under way; leaving is its one operation here. */
export class GroupCallManager extends ChangeNotifier {
  room: GroupCallRoom | null = null;
  joining = false;

  constructor(private readonly setCallMode: (active: boolean, video: boolean) => Promise<void>) {
    super();
  }

  get underWay(): boolean {
    return this.room !== null || this.joining;
  }

  async leave(): Promise<void> {
    await this._close();
    this.notifyListeners();
  }

  /** Listens to a joined room; the code that joins one stores it in `room` and hands it here. */
  readonly _onRoomChanged = (): void => {
    if (this.room?.connectionState === 'disconnected') void this._close();
    this.notifyListeners();
  };

  async _close(): Promise<void> {
    const room = this.room;
    this.room = null;
    if (!room) return;
    try {
      room.off('changed', this._onRoomChanged);
      await room.disconnect();
      await room.release();
    } catch {
      // The room is gone either way.
    }
    await this.setCallMode(false, false).catch(() => undefined);
    Diag.log('gcall', 'вышел из группового звонка');
  }
}
