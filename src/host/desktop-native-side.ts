import { spawn } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Handlers } from '../app/rpc/contract';
import { RpcError } from '../app/rpc/rpc-error';
import type { SystemContract } from '../app/rpc/system-contract';
import { confinedFile } from './confined-path';
import type { KeepAlive } from './keep-alive';

/** The desktop's opener, run with the file as its one argument and no shell. */
export interface Opener {
  command: string;
  args: readonly string[];
}

export const xdgOpen: Opener = { command: 'xdg-open', args: [] };

// A tap on a received file must never start a program.
const RUNNABLE_MIME =
  /^application\/(x-(executable|sharedlib|shellscript|desktop|msdownload|ms-dos-executable|elf|mach-binary|pie-executable|java-archive)|vnd\.microsoft\.portable-executable)$/;
const RUNNABLE_EXTENSION = new Set([
  'sh',
  'bash',
  'desktop',
  'exe',
  'appimage',
  'run',
  'jar',
  'py',
  'pl',
  'bat',
  'cmd',
  'msi',
]);

export interface NativeSideOptions {
  keepAlive: KeepAlive;
  /** Where `openFile` may reach: the documents and temporary directories of the profile. */
  openRoots: readonly string[];
  /** The private update directory: the only place `installApk` takes a package from. */
  updatesDir: string;
  /** Checks a package once more right before it is staged; none refuses it. */
  verifyPackage?: (path: string) => Promise<string | null>;
  opener?: Opener;
}

async function deviceName(): Promise<string> {
  try {
    const info = await fs.readFile('/etc/machine-info', 'utf8');
    const pretty = /^PRETTY_HOSTNAME=(.*)$/m
      .exec(info)?.[1]
      ?.replace(/^"(.*)"$/, '$1')
      .trim();
    if (pretty) return pretty;
  } catch {
    // No machine-info: the host name serves.
  }
  return os.hostname();
}

/** Exit codes of xdg-open: 2 the file is not there, 3 nothing opens this kind of file. */
function runOpener(opener: Opener, file: string): Promise<string> {
  return new Promise((resolve) => {
    const child = spawn(opener.command, [...opener.args, file], { stdio: 'ignore', shell: false });
    child.on('error', () => resolve('no_app'));
    child.on('exit', (code) => resolve(code === 0 ? 'ok' : code === 2 ? 'no_file' : code === 3 ? 'no_app' : 'error'));
  });
}

/** The desktop's answers on the "pell/system" channel. */
export function desktopNativeSide(options: NativeSideOptions): Handlers<SystemContract> {
  const opener = options.opener ?? xdgOpen;
  const nothing = async (): Promise<void> => {};
  return {
    startService: async () => options.keepAlive.startService(),
    stopService: async () => options.keepAlive.stopService(),
    setCallMode: nothing,
    showOverLockScreen: nothing,
    stopRinging: nothing,
    isIgnoringBatteryOptimizations: async () => true,
    requestIgnoreBatteryOptimizations: nothing,
    requestFullScreen: nothing,
    requestOverlay: nothing,
    deviceName,
    canSetSecure: async () => false,
    setSecure: async () => {
      throw new RpcError('missingNative', 'setSecure', 'the desktop cannot keep a window out of screenshots');
    },
    callPermissions: async () => ({}),
    openFile: async (requested, _name, mime) => {
      const file = await confinedFile(requested, options.openRoots);
      if (file === null) {
        // A missing file of the app's own directories is "no_file"; about any other path nothing is told, so the
        // page cannot learn what exists elsewhere on the machine.
        const resolved = path.resolve(requested);
        const ours = options.openRoots.some((root) => resolved.startsWith(path.resolve(root) + path.sep));
        if (ours && (await fs.stat(resolved).catch(() => null)) === null) return 'no_file';
        throw new RpcError('badRequest', 'openFile', 'only files of the app can be opened');
      }
      const mode = (await fs.stat(file)).mode;
      const extension = path.extname(file).slice(1).toLowerCase();
      if ((mode & 0o111) !== 0 || RUNNABLE_MIME.test(mime) || RUNNABLE_EXTENSION.has(extension)) {
        throw new RpcError('badRequest', 'openFile', 'a program is never opened');
      }
      return runOpener(opener, file);
    },
    installApk: async (requested) => {
      const file = await confinedFile(requested, [options.updatesDir]);
      if (file === null) throw new RpcError('badRequest', 'installApk', 'only a downloaded update can be staged');
      // A file changed after its download is refused, not staged.
      if (options.verifyPackage && (await options.verifyPackage(file)) === null) return 'error';
      // Staged for the user to install by hand: copied without any execute bit, never run.
      const staged = path.join(options.updatesDir, 'staged');
      await fs.mkdir(staged, { recursive: true, mode: 0o700 });
      const target = path.join(staged, path.basename(file));
      await fs.copyFile(file, target);
      await fs.chmod(target, 0o600);
      return 'ok';
    },
  };
}
