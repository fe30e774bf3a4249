/** The first frame of every socket: the launch token, and the last push number the page has applied. */
export interface HelloFrame {
  hello: string;
  since: number | null;
}

/** Close codes the page can tell apart: a refused token ends the page's link, a bad frame is a fault of its own. */
export const CLOSE_NO_TOKEN = 4001;
export const CLOSE_BAD_FRAME = 4002;

/** A call: "namespace.method" and its positional arguments. */
export interface RequestFrame {
  id: number;
  method: string;
  params: unknown[];
}

/** The data of a failure that crosses the socket: its kind from the error table, a code and a short message. */
export interface ErrorShape {
  kind: string;
  code: string;
  message: string;
}

export type ResponseFrame = { id: number; result: unknown } | { id: number; error: ErrorShape };

/**
 * Pushes carry increasing numbers: a state slice always comes before the notification that it belongs to, so a
 * redraw never sees older data than the notification that caused it.
 */
export type PushFrame =
  | { push: 'state'; seq: number; slice: string; value: unknown }
  | { push: 'notify'; seq: number; target: string }
  | { push: 'event'; seq: number; stream: string; value: unknown };

/** The answer to a hello: either the pushes the page missed, or every slice as it stands now. */
export type WelcomeFrame =
  { welcome: 'resume'; seq: number } | { welcome: 'snapshot'; seq: number; slices: Record<string, unknown> };
