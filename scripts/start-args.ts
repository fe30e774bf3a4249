import { parseArgs } from 'node:util';

export interface StartArgs {
  profile?: string;
  server?: string;
  pin?: string;
}

const NAMES = ['profile', 'server', 'pin'] as const;
const PLACEHOLDERS = { profile: 'NAME', server: 'https://HOST:PORT', pin: 'PIN' };

/**
 * `npm start`'s arguments, or the one line to print instead. Without `--`, npm takes `--profile bob` for its own
 * settings: the flag arrives only as `npm_config_profile=true` in the environment and "bob" as a bare argument.
 */
export function startArgs(argv: string[], env: NodeJS.ProcessEnv): StartArgs | { problem: string } {
  const eaten = NAMES.filter((name) => env[`npm_config_${name}`] !== undefined);
  let parsed: { values: StartArgs; positionals: string[] };
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: { profile: { type: 'string' }, server: { type: 'string' }, pin: { type: 'string' } },
    });
  } catch (e) {
    return { problem: `${(e as Error).message}. Usage: npm start -- [--profile NAME] [--server URL --pin PIN]` };
  }
  const { values, positionals } = parsed;
  if (eaten.length > 0) {
    const words = eaten.flatMap((name, i) => [`--${name}`, positionals[i] ?? PLACEHOLDERS[name]]);
    return { problem: `npm kept --${eaten[0]} for itself; type: npm start -- ${words.join(' ')}` };
  }
  if (positionals.length > 0) {
    return { problem: `unexpected "${positionals[0]}"; type: npm start -- [--profile NAME] [--server URL --pin PIN]` };
  }
  if ((values.server === undefined) !== (values.pin === undefined)) {
    return { problem: '--server and --pin go together: a server is only used with the pin of its certificate' };
  }
  return values;
}
