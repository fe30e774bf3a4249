import { initOlm } from '../../../core/crypto/olm-adapter';

// A program that decides itself what a stray rejection does: logs it and goes on. Prints "alive" when it did.
process.on('unhandledRejection', (reason) => console.log(`stray: ${(reason as Error).message}`));
await initOlm();
void Promise.reject(new Error('nobody waits for this'));
setTimeout(() => console.log('alive'), 50);
