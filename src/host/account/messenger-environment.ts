import type { MessengerEnvironment } from '../../core/messenger/messenger';
import type { Files } from '../../platform/files';
import { NodeGzip } from '../../platform/node/gzip';
import { NodeHttpClient } from '../../platform/node/http-client';
import { NodeSocketFactory } from '../../platform/node/ws-sockets';
import { systemClock } from '../../platform/clock';
import { cryptoRandom } from '../../platform/random';
import { systemTimers } from '../../platform/timers';

/** The messaging server a new account talks to, with the SHA-256 pin of its certificate. */
export interface ServerChoice {
  url: string;
  pin: string;
}

/** The messenger's machine and deployment values in the host. */
export function hostMessengerEnvironment(files: Files, server: ServerChoice): MessengerEnvironment {
  return {
    platform: {
      clock: systemClock,
      timers: systemTimers,
      random: cryptoRandom,
      files,
      sockets: new NodeSocketFactory(),
      http: new NodeHttpClient(),
      gzip: new NodeGzip(),
    },
    settings: {
      defaultServer: server.url,
      defaultServerPin: server.pin,
      // This deployment has no manager account.
      managerId: null,
      managerName: 'Zel Duvu',
      linkRelay: { server: server.url, pin: server.pin },
      defaultIceServers: [],
    },
  };
}
