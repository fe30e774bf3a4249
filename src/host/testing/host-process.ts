import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

const MAIN = join(import.meta.dirname, '..', 'main.ts');

/** A host started as `npm start` starts it, with its own output gathered. */
export interface HostProcess {
  readonly child: ChildProcess;
  stdout: string;
  stderr: string;
  /** The printed page address, once the host serves; rejects when the host exits first. */
  readonly ready: Promise<string>;
  readonly exited: Promise<number | null>;
}

/**
 * Runs `src/host/main.ts` for one profile with every XDG directory under `home`; `env` adds or overrides variables
 * (another runtime directory, as a launch over ssh has). No keyring and no session bus answer.
 */
export function startHostProcess(
  home: string,
  profile: string,
  env: Record<string, string> = {},
  args: string[] = [],
): HostProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--profile', profile, '--port', '0', ...args], {
    env: {
      PATH: process.env.PATH ?? '',
      HOME: home,
      XDG_DATA_HOME: join(home, 'data'),
      XDG_CONFIG_HOME: join(home, 'config'),
      XDG_CACHE_HOME: join(home, 'cache'),
      DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(home, 'no-bus')}`,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const process_: HostProcess = {
    child,
    stdout: '',
    stderr: '',
    exited,
    ready: new Promise((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        process_.stdout += chunk.toString();
        const address = /^http:\/\/127\.0\.0\.1:\d+\/#token=\S+$/m.exec(process_.stdout);
        if (address) resolve(address[0]);
      });
      void exited.then((code) => reject(new Error(`the host exited (${code}): ${process_.stderr}`)));
    }),
  };
  child.stderr!.on('data', (chunk: Buffer) => (process_.stderr += chunk.toString()));
  process_.ready.catch(() => undefined);
  return process_;
}
