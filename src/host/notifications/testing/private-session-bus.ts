/*
 * Spawns a dbus-daemon listening on a socket in the given directory and gives out an instance only
 * after the daemon's first output, so an early failure rejects `start` instead. The instance keeps
 * the child process, which `stop` ends and waits for.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import * as path from 'node:path';

/** A session bus of its own for one test, started from Debian's dbus-daemon and stopped by its process id. */
export class PrivateSessionBus {
  private constructor(
    readonly address: string,
    private readonly daemon: ChildProcess,
  ) {}

  static async start(dir: string): Promise<PrivateSessionBus> {
    const address = `unix:path=${path.join(dir, 'bus')}`;
    const daemon = spawn('dbus-daemon', ['--session', `--address=${address}`, '--nofork', '--print-address=1'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    await new Promise<void>((resolve, reject) => {
      daemon.once('error', reject);
      daemon.once('exit', (code) => reject(new Error(`dbus-daemon ended with ${code}`)));
      daemon.stdout?.once('data', () => resolve());
    });
    return new PrivateSessionBus(address, daemon);
  }

  async stop(): Promise<void> {
    if (this.daemon.exitCode !== null) return;
    // Listening starts before the signal goes out, so the exit cannot slip by unheard.
    const ended = new Promise((resolve) => this.daemon.once('exit', resolve));
    this.daemon.kill('SIGTERM');
    await ended;
  }
}
