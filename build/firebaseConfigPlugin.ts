import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

const moduleId = 'virtual:vorlix-firebase-config';
const resolvedId = `\0${moduleId}`;

export interface FirebaseConfigOptions {
  /** The folder that the file name is read against: the repository, also for builds of other roots. */
  readonly projectRoot: string;
  /** The configuration file; VORLIX_FIREBASE_CONFIG when set, else firebase.config.json. */
  readonly fileName?: string | undefined;
}

/** The file's text as a Firebase web configuration: an object of texts, or an error that names the file. */
function parseFirebaseConfig(text: string, path: string): Record<string, string> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(`${path} is not JSON: ${String(error)}`, { cause: error });
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${path} must hold one object, the Firebase web configuration.`);
  }
  const entries = Object.entries(value);
  const notText = entries.find(([, field]) => typeof field !== 'string');
  if (notText) throw new Error(`${path}: "${notText[0]}" must be a text.`);
  return Object.fromEntries(entries) as Record<string, string>;
}

/**
 * Packages the Firebase web configuration with the app as a virtual module. Deployments and the browser
 * tests build with a configuration file of their own, named by VORLIX_FIREBASE_CONFIG.
 */
export function firebaseConfigPlugin({ projectRoot, fileName }: FirebaseConfigOptions): Plugin {
  const path = resolve(projectRoot, fileName || 'firebase.config.json');
  return {
    name: 'vorlix-firebase-config',
    resolveId(id) {
      return id === moduleId ? resolvedId : undefined;
    },
    load(id) {
      if (id !== resolvedId) return undefined;
      this.addWatchFile(path);
      return `export default ${JSON.stringify(parseFirebaseConfig(readFileSync(path, 'utf8'), path))};`;
    },
  };
}
