import { ownBio, typedUsername, USERNAME_PATTERN } from '../../core/messenger/payloads/profile-payload';
import { ServerError } from '../../core/net/server-error';

/** The name to store, or null when the text is blank and nothing changes. */
export function nameToSave(text: string): string | null {
  const name = text.trim();
  return name === '' ? null : name;
}

/** The bio as the messenger keeps it, so the call never carries more than it stores. */
export const bioToSave = ownBio;

/** Whether the page refuses a typed username itself: the server would, and a long one the call would not carry. */
export function usernameRefused(text: string): boolean {
  const username = typedUsername(text);
  return username !== '' && !USERNAME_PATTERN.test(username);
}

export type UsernameSnack = 'taken' | 'invalid' | 'noConnection';

/** The snack bar for a failed username change; other failures show nothing. */
export function usernameSnack(error: unknown): UsernameSnack | null {
  if (!(error instanceof ServerError)) return null;
  if (error.code === 'taken') return 'taken';
  if (error.code === 'bad_request') return 'invalid';
  return 'noConnection';
}
