/*
 * Checks how the Node platform object is put together: with no options it carries the shared
 * system clock, the system timers and a real socket factory, and what a caller passes takes the
 * place of those defaults.
 */
import { describe, expect, it } from 'vitest';
import { systemClock } from '../clock';
import { FakeTime } from '../fake-time';
import { systemTimers } from '../timers';
import { NodeFiles } from './files';
import { nodeMessengerPlatform } from './messenger-platform';
import { NodeSocketFactory } from './ws-sockets';

describe('nodeMessengerPlatform', () => {
  // The tests only hand this on and do no file work through it.
  const files = new NodeFiles({ root: '/nowhere' });

  it('runs on the system clock and timers, over real sockets', () => {
    const platform = nodeMessengerPlatform(files);
    expect([platform.clock, platform.timers, platform.files]).toEqual([systemClock, systemTimers, files]);
    expect(platform.sockets).toBeInstanceOf(NodeSocketFactory);
  });

  it('takes the time and sockets a test brings', () => {
    const time = new FakeTime();
    const sockets = new NodeSocketFactory();
    const platform = nodeMessengerPlatform(files, { clock: time, timers: time, sockets });
    expect([platform.clock, platform.timers, platform.sockets]).toEqual([time, time, sockets]);
  });
});
