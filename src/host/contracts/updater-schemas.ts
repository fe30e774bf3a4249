/*
 * Checks the updater's two calls, neither of which accepts an argument.
 */
import { z } from 'zod';
import type { Schemas } from '../../app/rpc/contract';
import type { UpdaterContract } from '../../app/rpc/updater-contract';

export const updaterSchemas: Schemas<UpdaterContract> = {
  check: z.tuple([]),
  download: z.tuple([]),
};
