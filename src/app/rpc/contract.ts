import type { z } from 'zod';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- argument lists vary; each namespace pins its own
export type AsyncMethod = (...args: any[]) => Promise<unknown>;

/** A namespace of the RPC: an interface whose members all take JSON arguments and answer asynchronously. */
export type Contract<C> = { [K in keyof C]: AsyncMethod };

/** One zod tuple per method, checked against the method's parameters so that schema and interface cannot drift. */
export type Schemas<C extends Contract<C>> = { [K in keyof C]: z.ZodType<Parameters<C[K]>> };

/** The host's implementation of a namespace; a missing method does not compile. */
export type Handlers<C extends Contract<C>> = { [K in keyof C]: (...args: Parameters<C[K]>) => ReturnType<C[K]> };
