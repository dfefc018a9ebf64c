import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { defineConfig, mergeConfig } from 'vite';
import type { Plugin } from 'vite';
import appConfig from './vite.config.ts';
import { sqlJsFolder } from './tests/harness/sqlJsAsset.ts';

// jeep-sqlite (the SQLite plugin's web implementation) fetches sql.js's wasm from the folder it is given;
// the build ships the copy that the installed sql.js carries, so nothing is fetched from elsewhere.
function sqlJsWasm(): Plugin {
  const wasm = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');
  return {
    name: 'vorlix-sql-js-wasm',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: `${sqlJsFolder}/sql-wasm.wasm`, source: readFileSync(wasm) });
    },
  };
}

// The pages that browser tests use: one runs the platform contracts and looks into the app's database, one
// shows the shared widgets on their own, and one starts the phones' root over fakes of the shell's plugins.
// The app's pictures are copied in so the widgets and the app can show them.
export default mergeConfig(
  appConfig,
  defineConfig({
    root: resolve('tests/harness'),
    // The page of the phones' root packages the app's own environment file, as the app's build does.
    envDir: resolve('.'),
    base: '/__harness/',
    publicDir: resolve('public'),
    plugins: [sqlJsWasm()],
    build: {
      outDir: resolve('dist-harness'),
      emptyOutDir: true,
      rolldownOptions: {
        input: {
          index: resolve('tests/harness/index.html'),
          components: resolve('tests/harness/components.html'),
          native: resolve('tests/harness/native.html'),
        },
      },
    },
  }),
);
