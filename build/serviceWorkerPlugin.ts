import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { buildPrecache } from './precache.ts';
import type { BuiltFile, Precache } from './precache.ts';

export interface ServiceWorkerOptions {
  /** The folder the app is built from; a build of any other root, such as the test page, gets no worker. */
  readonly appRoot: string;
}

const workerFileName = 'sw.js';
const templatePath = fileURLToPath(new URL('./sw-template.js', import.meta.url));
const placeholders = {
  precache: '__VORLIX_PRECACHE__',
  version: '__VORLIX_CACHE_VERSION__',
};

function readFiles(folder: string, prefix = ''): BuiltFile[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const fileName = `${prefix}${entry.name}`;
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return readFiles(path, `${fileName}/`);
    return entry.isFile() ? [{ fileName, content: readFileSync(path) }] : [];
  });
}

function fillIn(template: string, name: string, value: string): string {
  const parts = template.split(name);
  // The template is ours, so a placeholder gone missing is a mistake in it, not something to build around.
  if (parts.length !== 2) throw new Error(`${templatePath} must hold ${name} exactly once.`);
  return parts.join(value);
}

function renderWorker(template: string, precache: Precache): string {
  const withList = fillIn(template, placeholders.precache, JSON.stringify(precache.urls, null, 2));
  return fillIn(withList, placeholders.version, JSON.stringify(precache.version));
}

/**
 * Emits sw.js, the service worker that caches every file of the build on the first visit so that Vorlix
 * starts without network afterwards.
 */
export function serviceWorkerPlugin({ appRoot }: ServiceWorkerOptions): Plugin {
  let enabled = false;
  let base = '/';
  let publicDir = '';
  return {
    name: 'vorlix-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      enabled = resolve(config.root) === resolve(appRoot);
      base = config.base;
      publicDir = config.build.copyPublicDir ? config.publicDir : '';
    },
    buildStart() {
      if (enabled) this.addWatchFile(templatePath);
    },
    generateBundle: {
      // Last, so that the worker chunks and index.html, which other plugins emit here, are in the bundle.
      order: 'post',
      handler(_options, bundle) {
        if (!enabled) return;
        const files = Object.values(bundle).map((output) => ({
          fileName: output.fileName,
          content: output.type === 'chunk' ? output.code : output.source,
        }));
        const precache = buildPrecache({
          base,
          bundle: files,
          publicFiles: publicDir !== '' && existsSync(publicDir) ? readFiles(publicDir) : [],
          workerFileName,
        });
        this.emitFile({
          type: 'asset',
          fileName: workerFileName,
          source: renderWorker(readFileSync(templatePath, 'utf8'), precache),
        });
      },
    },
  };
}
