import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

const moduleId = 'virtual:vorlix-env';
const resolvedId = `\0${moduleId}`;

/**
 * Packages the environment file ".env" with the app as the text of a virtual module (null when the file is
 * missing, which start-up reports). Vite's own .env handling exposes only VITE_ keys; this is separate, but
 * looks in the same folder (Vite's `envDir`, by default the root).
 */
export function environmentFilePlugin(fileName = '.env'): Plugin {
  let path = fileName;
  return {
    name: 'vorlix-environment-file',
    configResolved(config) {
      path = resolve(typeof config.envDir === 'string' ? config.envDir : config.root, fileName);
    },
    resolveId(id) {
      return id === moduleId ? resolvedId : undefined;
    },
    load(id) {
      if (id !== resolvedId) return undefined;
      this.addWatchFile(path);
      const text = existsSync(path) ? readFileSync(path, 'utf8') : null;
      return `export default ${JSON.stringify(text)};`;
    },
  };
}
