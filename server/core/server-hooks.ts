import type { Frame } from '../transport/frame-checks';
import type { Link } from './link';
import type { ReplyFields } from './reply-fields';

/** What a hook decides for one request before it runs. */
export interface RequestPlan {
  /** Answer with this error code (null: an error frame without "code") instead of running the handler. */
  error?: string | null;
  /** Run the handler but send no reply. */
  drop?: boolean;
  /** Close the socket instead of replying. */
  close?: boolean;
  /** Send the reply this many ms late. */
  delayMs?: number;
  /** Change the reply before it goes out. */
  alter?: (reply: ReplyFields) => ReplyFields;
}

/**
 * Points where the test harness bends the server's behaviour. The server asks them only when the harness wired
 * some in; a deployed server has none.
 */
export interface ServerHooks {
  planRequest(link: Link, t: string, frame: Frame): RequestPlan | undefined;
  /** True to keep the link from ever getting "ready". */
  holdReady(link: Link): boolean;
}
