/*
 * Takes one device's secrets through their whole life on an in-memory store, each step relying on
 * the state the step before it left.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/secure-store';
import { Identity } from './identity';
import { DeviceSecrets } from './secrets';

describe('DeviceSecrets', () => {
  it('keeps the entropy padded and the database key stable', async () => {
    const store = new MemorySecureStore();
    const secrets = new DeviceSecrets(store);
    expect(await secrets.readIdentity()).toBeNull();
    const identity = Identity.generate();
    await secrets.writeIdentity(identity);
    // Sixteen bytes encode as 22 Base64 digits and two "=", so the pattern fixes length and
    // padding.
    expect(await store.read('entropy')).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect((await secrets.readIdentity())?.accountId).toBe(identity.accountId);
    const key = await secrets.ensureDbKey();
    expect(key).toEqual({ passphrase: expect.stringMatching(/^[A-Za-z0-9+/]{43}=$/), made: true });
    expect(await secrets.ensureDbKey()).toEqual({ passphrase: key.passphrase, made: false });
    await secrets.deleteAll();
    expect(await secrets.readIdentity()).toBeNull();
  });
});
