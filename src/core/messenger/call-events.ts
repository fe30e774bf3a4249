import type { JsonObject } from '../records/json';

/** A call-signalling message from a contact, for the call manager. */
export interface CallSignal {
  from: string;
  payload: JsonObject;
}

/** An invitation into a group call of a group chat. */
export interface GroupCallInvite {
  duvuId: string;
}
