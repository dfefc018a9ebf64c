import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import { defineConfig, mergeConfig } from 'vite';
import type { Plugin } from 'vite';
import appConfig from './vite.config.ts';

const harnessDirectory = resolve('dist-harness');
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

export default mergeConfig(appConfig, defineConfig({ plugins: [harnessPages()] }));
