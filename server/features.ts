import { sealPublishing } from './access-key';
import { bigTransfers } from './big-transfers';
import { blobs } from './blobs';
import { botInfo } from './bot-info';
import { deviceKeys } from './device-keys';
import { deviceList } from './device-list';
import { envelopeDelivery } from './envelope-delivery';
import { linkMailbox } from './link-mailbox';
import { presence } from './presence';
import type { Feature } from './registry';
import { sendRequest } from './send-request';
import { serviceRequests } from './service-requests';
import { siteChat } from './site-chat';
import { translate } from './translate';
import { usernames } from './usernames';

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
