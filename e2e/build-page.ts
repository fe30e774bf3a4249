import { build } from 'vite';

/** The browser tests run against the page as the host serves it: built once per run. */
export default async function setup(): Promise<void> {
  // The test runner sets NODE_ENV to "test", which would build React's development form.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'warn', mode: 'production' });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}
