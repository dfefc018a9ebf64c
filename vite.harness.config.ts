import { resolve } from 'node:path';
import { defineConfig, mergeConfig } from 'vite';
import appConfig from './vite.config.ts';

// The page that browser tests use to run the platform contracts and to look into the app's database.
export default mergeConfig(
  appConfig,
  defineConfig({
    root: resolve('tests/harness'),
    base: '/__harness/',
    build: { outDir: resolve('dist-harness'), emptyOutDir: true },
  }),
);
