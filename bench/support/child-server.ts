/*
 * Runs the server from an inline script in a second Node process and reads its address and pin as
 * one JSON line from the child's output. The child's standard input serves as the off switch.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import type { BenchServer } from './bench-account';

/** The reference server in a child process, so that its memory is not counted in this one's. */
export async function startChildServer(): Promise<{ server: BenchServer; end(): void }> {
  const entry = pathToFileURL(join(import.meta.dirname, '../../server/start-server.ts')).href;
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      `const { startServer } = await import(${JSON.stringify(entry)});
       const server = await startServer({ log: () => {} });
       console.log(JSON.stringify({ url: server.url, pin: server.pin }));
       process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
       process.stdin.resume();`,
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // Only the first line is used. The server's log is silenced in the script, so that line is the
  // JSON.
  for await (const line of createInterface({ input: child.stdout })) {
    // Ending the input makes the child close its server and then exit; end() does not wait for
    // that.
    return { server: JSON.parse(line) as BenchServer, end: () => child.stdin.end() };
  }
  // Reached when the child's output ends before it has printed a line.
  throw new Error('the server ended without its address');
}
