import { KeyedLock } from '../../support/keyed-lock';
import { DeviceCache } from './device-cache';
import { DeviceEncryption } from './device-encryption';
import { EnvelopeHandler, type HandlerHost } from './envelope-handler';
import { EnvelopeReceiver, type ReceiverHost } from './envelope-receiver';
import { Outbox } from './outbox';
import { Outgoing, type OutgoingHost } from './outgoing';
import { OwnDevices } from './own-devices';
import { SealedDelivery, type SendingHost } from './sealed-delivery';

/** What delivery in both directions needs of the messenger: what each of its parts needs. */
export type DeliveryHost = SendingHost & OutgoingHost & HandlerHost & ReceiverHost;

/** The messenger's delivery in both directions, one part per concern, sharing the device cache and the Olm gate. */
export class Delivery {
  /** Keeps encryptions outside the serial queue from waiting on the store while a receive batch holds it. */
  readonly gate = new KeyedLock();
  readonly cache: DeviceCache;
  readonly encryption: DeviceEncryption;
  readonly sealed: SealedDelivery;
  readonly own: OwnDevices;
  readonly outbox: Outbox;
  readonly outgoing: Outgoing;
  readonly handler: EnvelopeHandler;
  readonly receiver: EnvelopeReceiver;

  constructor(messenger: DeliveryHost) {
    this.cache = new DeviceCache(messenger.store, messenger.platform.clock, messenger.accountId);
    this.encryption = new DeviceEncryption(messenger, this.cache, this.gate);
    this.sealed = new SealedDelivery(messenger, this.cache, this.encryption);
    this.own = new OwnDevices(messenger, this.cache, this.encryption);
    this.outbox = new Outbox(messenger.store, {
      sendToDuvu: (chatId, payload, own) => this.outgoing.sendToDuvu(chatId, payload, own),
      sendToOwn: (chatId, payload) => this.own.sendToOwn(chatId, payload),
      sendPayload: (contact, payload) => this.sealed.sendPayload(contact, payload),
    });
    this.outgoing = new Outgoing(messenger, this.sealed, this.own, this.outbox);
    this.handler = new EnvelopeHandler(messenger, this.cache, this.encryption);
    this.receiver = new EnvelopeReceiver(messenger, this.handler, this.gate);
  }
}
