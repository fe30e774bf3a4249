import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { windowIcon } from './scripts/window-icon';

// The page is served by the host from dist/page; it never loads anything from elsewhere.
export default defineConfig({
  plugins: [react(), windowIcon()],
  build: { outDir: 'dist/page', emptyOutDir: true, sourcemap: true, chunkSizeWarningLimit: 1500 },
});
