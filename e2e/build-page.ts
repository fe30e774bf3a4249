import { build } from 'vite';

/** The browser tests run against the page as the host serves it: built once per run. */
export default async function setup(): Promise<void> {
  await build({ logLevel: 'warn' });
}
