import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

/** The page of the update views, as the chat list and settings hub will hold them. */
export const UPDATE_VIEWS_PAGE_DIR = resolve(import.meta.dirname, '../dist/e2e-update-views');

/** The page of the crop screen alone, to check its output without a caller around it. */
export const CROP_VIEW_PAGE_DIR = resolve(import.meta.dirname, '../dist/e2e-crop-view');

/** A page of the call screen over the real call manager, put into a call through its set-up seam. */
export const CALL_VIEW_PAGE_DIR = resolve(import.meta.dirname, '../dist/e2e-call-view');

/** The browser tests run against the page as the host serves it: built once per run. */
export default async function setup(): Promise<void> {
  // The test runner sets NODE_ENV to "test", which would build React's development form.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'warn', mode: 'production' });
    await build({
      configFile: false,
      root: resolve(import.meta.dirname, 'update-views'),
      base: './',
      logLevel: 'warn',
      mode: 'production',
      plugins: [react()],
      build: { outDir: UPDATE_VIEWS_PAGE_DIR, emptyOutDir: true, chunkSizeWarningLimit: 1500 },
    });
    await build({
      configFile: false,
      root: resolve(import.meta.dirname, 'crop-view'),
      base: './',
      logLevel: 'warn',
      mode: 'production',
      plugins: [react()],
      build: { outDir: CROP_VIEW_PAGE_DIR, emptyOutDir: true, chunkSizeWarningLimit: 1500 },
    });
    await build({
      configFile: false,
      root: resolve(import.meta.dirname, 'call-view'),
      base: './',
      logLevel: 'warn',
      mode: 'production',
      plugins: [react()],
      build: { outDir: CALL_VIEW_PAGE_DIR, emptyOutDir: true, chunkSizeWarningLimit: 1500 },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}
