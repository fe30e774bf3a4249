/*
 * Runs the real server entry point in a child process and judges it by its exit code, its error
 * output and the certificate it writes. Each test gets a fresh temporary state directory, which is
 * passed to the child and removed afterwards.
 */
import { spawn } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const main = fileURLToPath(new URL('./main.ts', import.meta.url));
let state: string;

beforeEach(() => {
  state = mkdtempSync(join(tmpdir(), 'zel-main-'));
});

afterEach(() => rmSync(state, { recursive: true, force: true }));

/** Runs the command line until it exits, or until it printed its pin (then it is stopped). */
function run(...args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', main, '--state', state, '--quiet', ...args]);
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (part: Buffer) => {
    stdout += part.toString();
    // Tests the collected text, since "pin:" may arrive split over two chunks. The server wires
    // its signal handlers before printing it, so SIGTERM leads to an orderly close and code 0.
    if (stdout.includes('pin:')) child.kill('SIGTERM');
  });
  child.stderr.on('data', (part: Buffer) => (stderr += part.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stdout, stderr })));
}

describe('the server command line', () => {
  it('says in one line that the port is taken', async () => {
    const taken = createServer();
    // Port 0 lets the system pick a free port, which stays occupied while the child tries to bind
    // it.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as AddressInfo).port;
    try {
      const { code, stderr } = await run('--plain', '--port', String(port));
      expect({ code, stderr }).toEqual({ code: 1, stderr: `address 127.0.0.1:${port} is in use; pass --port\n` });
    } finally {
      taken.close();
    }
  });

  it('makes a certificate that lists 127.0.0.1 once', async () => {
    expect((await run('--port', '0')).code).toBe(0);
    const names = new X509Certificate(readFileSync(join(state, 'cert.pem'))).subjectAltName?.split(', ');
    expect(names?.filter((name) => name === 'IP Address:127.0.0.1')).toHaveLength(1);
  });
});
