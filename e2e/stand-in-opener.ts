import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Opener } from '../src/host/desktop-native-side';

export type OpenerAnswer = 'ok' | 'no_file' | 'no_app';

/** In place of xdg-open: a script that writes down the file it was given and exits as xdg-open would. */
export async function standInOpener(dir: string) {
  const calls = join(dir, 'opened.txt');
  const answer = join(dir, 'answer.txt');
  const script = join(dir, 'opener.sh');
  await writeFile(calls, '');
  // The answer is read before the call is written down: a test that sees the call may set the next answer at once.
  await writeFile(script, `code="$(cat '${answer}')"\nprintf '%s\\n' "$1" >> '${calls}'\nexit "$code"\n`);
  const opener: Opener = { command: '/bin/sh', args: [script] };
  return {
    opener,
    /** The exit codes xdg-open gives: 2 the file is not there, 3 nothing opens it. */
    answer: (next: OpenerAnswer) => writeFile(answer, next === 'ok' ? '0' : next === 'no_file' ? '2' : '3'),
    opened: async () => (await readFile(calls, 'utf8')).split('\n').filter(Boolean),
  };
}
