/** What the host's file route serves: a file inside the app's documents directory, or an own message's original. */
export type FileRef = { path: string } | { message: string };

/**
 * The address of the host's file route for a local file. The launch token goes in the query because an `<img>` or
 * `<audio>` cannot send a header; the route is on loopback and checks Host and Origin.
 */
export function fileRouteUrl(origin: string, token: string, ref: FileRef): string {
  const query = new URLSearchParams({ t: token });
  if ('path' in ref) query.set('path', ref.path);
  else query.set('message', ref.message);
  return `${origin}/file?${query.toString()}`;
}
