import type { Api } from '../app/rpc/namespaces';
import { apiSchemas } from './contracts/api-schemas';
import type { Handlers } from '../app/rpc/contract';
import { errorShape } from '../app/rpc/error-table';
import { RpcError } from '../app/rpc/rpc-error';
import type { ResponseFrame } from '../app/rpc/wire';
import { Diag } from '../core/support/diag';
import { errorText } from '../core/messenger/error-text';

/** The host's implementation of every namespace. */
export interface HandlerTables {
  messenger: Handlers<Api['messenger']>;
  siteDuvu: Handlers<Api['siteDuvu']>;
  app: Handlers<Api['app']>;
  prefs: Handlers<Api['prefs']>;
  system: Handlers<Api['system']>;
  updater: Handlers<Api['updater']>;
  notifications: Handlers<Api['notifications']>;
}

type AnyHandler = (...args: unknown[]) => Promise<unknown>;
type AnySchema = {
  safeParse(
    value: unknown,
  ):
    | { success: true; data: unknown[] }
    | { success: false; error: { issues: { path: PropertyKey[]; message: string }[] } };
};

function lookup<T>(table: object, key: string): T | undefined {
  // Own keys only: "constructor" or "__proto__" never name a method.
  return Object.hasOwn(table, key) ? (table as Record<string, T>)[key] : undefined;
}

/** What the host around the calls decides and hears. */
export interface CallGate {
  /** Why a call may not run now (the lock), or null. */
  refusal(method: string): RpcError | null;
  /** Told of each failure of a handler, before it becomes data. */
  failed(error: unknown): void;
}

const openGate: CallGate = { refusal: () => null, failed: () => undefined };

/**
 * Runs one call: the method must exist, the gate must let it through, its arguments must pass its schema, and every
 * failure becomes data.
 */
export async function dispatch(
  tables: HandlerTables,
  id: number,
  method: string,
  params: unknown[],
  gate: CallGate = openGate,
): Promise<ResponseFrame> {
  const [space, name] = method.split('.') as [string, string];
  const schemas = lookup<object>(apiSchemas, space);
  const handlers = lookup<object>(tables, space);
  const schema = schemas && lookup<AnySchema>(schemas, name);
  const handler = handlers && lookup<AnyHandler>(handlers, name);
  if (!schema || !handler) {
    return { id, error: errorShape(new RpcError('unknownMethod', method, `no method ${method}`)) };
  }
  const refused = gate.refusal(method);
  if (refused) return { id, error: errorShape(refused) };
  const parsed = schema.safeParse(params);
  if (!parsed.success) {
    // Only where and what, never the value: an argument may be a passcode.
    const detail = parsed.error.issues.map((issue) => `${issue.path.join('.') || 'arguments'}: ${issue.message}`);
    return { id, error: errorShape(new RpcError('badRequest', method, `${method}: ${detail.join('; ')}`)) };
  }
  try {
    const result = await handler(...parsed.data);
    return { id, result: result ?? null };
  } catch (error) {
    gate.failed(error);
    const shape = errorShape(error);
    if (shape.kind === 'internal') Diag.log('app', `вызов ${method} не удался: ${errorText(error)}`);
    return { id, error: shape };
  }
}
