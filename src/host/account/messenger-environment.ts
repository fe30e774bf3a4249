import type { MessengerEnvironment } from '../../core/messenger/messenger';
import type { Files } from '../../platform/files';
import { nodeMessengerPlatform } from '../../platform/node/messenger-platform';

/** The messaging server a new account talks to, with the SHA-256 pin of its certificate. */
export interface ServerChoice {
  url: string;
  pin: string;
}

/** The messenger's machine and deployment values in the host. */
export function hostMessengerEnvironment(files: Files, server: ServerChoice): MessengerEnvironment {
  return {
    platform: nodeMessengerPlatform(files),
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
