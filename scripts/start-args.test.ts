/*
 * Checks that startArgs gives either the parsed flags or a problem to print, passing the
 * environment in by hand to imitate npm.
 */
import { describe, expect, it } from 'vitest';
import { startArgs } from './start-args';

describe("npm start's arguments", () => {
  it.each([
    ['after --', ['--profile', 'bob'], {}, { profile: 'bob' }],
    ['server with its pin', ['--server', 'https://h:1', '--pin', 'P'], {}, { server: 'https://h:1', pin: 'P' }],
    [
      'a flag npm ate',
      ['bob'],
      { npm_config_profile: 'true' },
      { problem: 'npm kept --profile for itself; type: npm start -- --profile bob' },
    ],
    [
      'two flags npm ate',
      ['bob', 'https://h:1'],
      { npm_config_profile: 'true', npm_config_server: 'true' },
      { problem: 'npm kept --profile for itself; type: npm start -- --profile bob --server https://h:1' },
    ],
    [
      'a server without its pin',
      ['--server', 'https://h:1'],
      {},
      { problem: '--server and --pin go together: a server is only used with the pin of its certificate' },
    ],
  ])('%s', (_name, argv, env, expected) => {
    expect(startArgs(argv, env)).toEqual(expected);
  });

  it('answers an unknown flag or a stray word with one line', () => {
    // The misspelt flag makes parseArgs throw; bob parses, but is refused as a positional because
    // no npm_config_ variable explains it.
    for (const argv of [['--profil', 'bob'], ['bob']]) {
      const result = startArgs(argv, {});
      expect(result).toHaveProperty('problem');
      expect((result as { problem: string }).problem).not.toContain('\n');
    }
  });
});
