/*
 * Describes valid hello and request frames; in both, an unknown key fails the frame.
 */
import { z } from 'zod';
import type { HelloFrame, RequestFrame } from '../../app/rpc/wire';

export const helloFrame: z.ZodType<HelloFrame> = z.strictObject({
  hello: z.string().max(100),
  since: z.number().int().nonnegative().nullable(),
});

/**
 * The pattern demands exactly one dot, where the dispatcher splits namespace from name.
 */
export const requestFrame: z.ZodType<RequestFrame> = z.strictObject({
  id: z.number().int().nonnegative(),
  method: z.string().regex(/^[a-zA-Z]+\.[a-zA-Z]+$/),
  params: z.array(z.unknown()).max(16),
});
