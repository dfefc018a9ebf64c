import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { environmentFilePlugin } from './build/environmentFilePlugin.ts';
import { serviceWorkerPlugin } from './build/serviceWorkerPlugin.ts';

export default defineConfig({
  plugins: [
    react(),
    environmentFilePlugin(),
    serviceWorkerPlugin({ appRoot: fileURLToPath(new URL('.', import.meta.url)) }),
  ],
  // sqlite-wasm finds its .wasm file next to its own module; pre-bundling would move it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022' },
  preview: { port: 4173 },
});
