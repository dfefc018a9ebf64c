import { resolve } from 'node:path';
import { defineConfig, mergeConfig } from 'vite';
import appConfig from './vite.config.ts';

// The pages that browser tests use: one runs the platform contracts and looks into the app's database, the
// other shows the shared widgets on their own. The app's pictures are copied in so the widgets can show them.
export default mergeConfig(
  appConfig,
  defineConfig({
    root: resolve('tests/harness'),
    base: '/__harness/',
    publicDir: resolve('public'),
    build: {
      outDir: resolve('dist-harness'),
      emptyOutDir: true,
      rolldownOptions: {
        input: {
          index: resolve('tests/harness/index.html'),
          components: resolve('tests/harness/components.html'),
        },
      },
    },
  }),
);
