import { sealPublishing } from './features/access-key';
import { bigTransfers } from './features/big-transfers';
import { blobs } from './features/blobs';
import { botInfo } from './features/bot-info';
import { deviceKeys } from './features/device-keys';
import { deviceList } from './features/device-list';
import { envelopeDelivery } from './features/envelope-delivery';
import { linkMailbox } from './features/link-mailbox';
import { presence } from './features/presence';
import type { Feature } from './core/registry';
import { sendRequest } from './features/send-request';
import { serviceRequests } from './features/service-requests';
import { siteChat } from './site/site-chat';
import { translate } from './features/translate';
import { usernames } from './features/usernames';

/** Every feature of the server; a new one is one line here. */
export const builtInFeatures: Feature[] = [
  envelopeDelivery,
  deviceKeys,
  sendRequest,
  sealPublishing,
  presence,
  usernames,
  deviceList,
  serviceRequests,
  translate,
  botInfo,
  linkMailbox,
  siteChat,
  blobs,
  bigTransfers,
];
