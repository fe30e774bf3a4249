import type { MessengerPlatform } from '../../core/messenger/messenger-platform';
import { systemClock } from '../clock';
import type { Files } from '../files';
import { cryptoRandom } from '../random';
import { systemTimers } from '../timers';
import { NodeGzip } from './gzip';
import { NodeHttpClient } from './http-client';
import { nodeSealOpener } from './seal-opener';
import { nodeSealPool } from './seal-pool';
import { nodeSessionPool } from './session-pool';
import { NodeSocketFactory } from './ws-sockets';

/** What a messenger needs of the machine, on Node; a test brings its own time or records the sockets. */
export function nodeMessengerPlatform(
  files: Files,
  options: Partial<Omit<MessengerPlatform, 'files'>> = {},
): MessengerPlatform {
  return {
    clock: options.clock ?? systemClock,
    timers: options.timers ?? systemTimers,
    random: options.random ?? cryptoRandom,
    files,
    sockets: options.sockets ?? new NodeSocketFactory(),
    http: options.http ?? new NodeHttpClient(),
    gzip: options.gzip ?? new NodeGzip(),
    // The machine's X25519 opens seals faster than the library's; it hands the library what it cannot open.
    sealOpener: options.sealOpener ?? nodeSealOpener,
    // A backlog of sealed envelopes is opened on other cores while this thread stores the ones before.
    sealPool: options.sealPool ?? nodeSealPool,
    // So are its Olm messages, one run per sender device and batch.
    sessionPool: options.sessionPool ?? nodeSessionPool,
  };
}
