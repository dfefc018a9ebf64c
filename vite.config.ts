import react from '@vitejs/plugin-react';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { contentSecurityPolicyPlugin } from './build/contentSecurityPolicyPlugin.ts';
import { environmentFilePlugin } from './build/environmentFilePlugin.ts';
import { firebaseConfigPlugin } from './build/firebaseConfigPlugin.ts';
import { ionicReactTreeShakePlugin } from './build/ionicReactTreeShakePlugin.ts';
import { serviceWorkerPlugin } from './build/serviceWorkerPlugin.ts';
import { sqliteWasmTrimPlugin } from './build/sqliteWasmTrimPlugin.ts';
import packageJson from './package.json' with { type: 'json' };

/** A CI build names its own number; a local one counts the commits, so later builds get larger numbers. */
function buildNumber(): string {
  const fromEnvironment = process.env['VORLIX_BUILD_NUMBER']?.trim();
  if (fromEnvironment) return fromEnvironment;
  try {
    const count = execFileSync('git', ['rev-list', '--count', 'HEAD'], {
      cwd: fileURLToPath(new URL('.', import.meta.url)),
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    return count === '' ? '0' : count;
  } catch {
    // A source archive without git history, or a machine without git.
    return '0';
  }
}

const projectRoot = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  plugins: [
    react(),
    ionicReactTreeShakePlugin(),
    environmentFilePlugin(process.env['VORLIX_ENV_FILE'] || undefined),
    firebaseConfigPlugin({ projectRoot, fileName: process.env['VORLIX_FIREBASE_CONFIG'] }),
    contentSecurityPolicyPlugin(),
    serviceWorkerPlugin({ appRoot: projectRoot }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(packageJson.version),
    __APP_BUILD__: JSON.stringify(buildNumber()),
  },
  // sqlite-wasm finds its .wasm file next to its own module; pre-bundling would move it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es', plugins: () => [sqliteWasmTrimPlugin()] },
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // Ionic's packages declare no side-effect information, so every component module it imports (77 of
        // them, each defining its custom element when used) would be kept. Its JS modules only define
        // things when called; its CSS files are imports for their effect and stay.
        moduleSideEffects: (id) => !/[\\/]node_modules[\\/]@ionic[\\/](core|react)[\\/].*\.js$/.test(id),
      },
    },
  },
  preview: { port: 4173 },
});
