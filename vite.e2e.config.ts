/*
 * Extends the app's Vite config for previewing finished builds under browser tests. As the preview
 * server is set up, one plugin puts the harness pages in front of the app's own responses, and the
 * other reads the built chunks and stops the start if a folder carries the wrong Firebase
 * configuration. Both read from disk relative to the working directory, so the builds must exist
 * first.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import { defineConfig, mergeConfig } from 'vite';
import type { Plugin } from 'vite';
import appConfig from './vite.config.ts';

const harnessDirectory = resolve('dist-harness');
const testFirebaseConfig = 'tests/firebase.config.json';
const contentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
};

/** Serves the browser-test page (dist-harness/) under /__harness/ on the same origin as the app. */
function harnessPages(): Plugin {
  return {
    name: 'vorlix-test-harness',
    configurePreviewServer(server) {
      // Registered directly in the hook, this runs before Vite's own preview middlewares. The
      // mount prefix is already stripped from request.url: /__harness/assets/a.js?v=1 arrives as
      // /assets/a.js?v=1, and pathname then drops the query.
      server.middlewares.use('/__harness', (request, response, next) => {
        const url = new URL(request.url ?? '/', 'http://localhost');
        const relative = normalize(url.pathname === '/' ? '/index.html' : url.pathname);
        const file = join(harnessDirectory, relative);
        if (!file.startsWith(harnessDirectory)) return next();
        readFile(file).then(
          (body) => {
            response.setHeader('Content-Type', contentTypes[extname(file)] ?? 'application/octet-stream');
            response.end(body);
          },
          () => next(),
        );
      });
    },
  };
}

/**
 * The browser tests answer Remote Config for the project of tests/firebase.config.json; a build with the
 * repository's placeholder configuration never asks, and the tests would fail far from the cause.
 */
function builtForTests(): Plugin {
  return {
    name: 'vorlix-built-for-tests',
    configurePreviewServer() {
      const { apiKey } = JSON.parse(readFileSync(testFirebaseConfig, 'utf8')) as { apiKey: string };
      for (const folder of ['dist', 'dist-analytics', 'dist-harness']) {
        // A missing assets folder makes readdirSync throw here, before the clearer message below.
        const chunks = readdirSync(resolve(folder, 'assets')).filter((file) => file.endsWith('.js'));
        // One chunk holding the key is enough, since bundling decides which chunk it lands in.
        if (!chunks.some((file) => readFileSync(resolve(folder, 'assets', file), 'utf8').includes(apiKey))) {
          throw new Error(
            `${folder}/ was not built for the browser tests: build with VORLIX_FIREBASE_CONFIG=${testFirebaseConfig} ` +
              '(npm run test:e2e does).',
          );
        }
      }
    },
  };
}

export default mergeConfig(appConfig, defineConfig({ plugins: [harnessPages(), builtForTests()] }));
