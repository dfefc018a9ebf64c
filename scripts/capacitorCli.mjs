// Runs the Capacitor CLI, which needs Node 22 or newer. The system Node runs it when it is new enough; an
// older one hands it to the Node 22 that the `node` dev dependency ships. Only Node built-ins are used.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const minimumMajor = 22;

/** The Node binary for the CLI: this one if it is new enough, else the packaged Node 22. */
export function cliNode() {
  const major = Number(process.versions.node.split('.')[0]);
  if (major >= minimumMajor) return process.execPath;
  const packaged = join(root, 'node_modules', 'node', 'bin', 'node');
  if (!existsSync(packaged)) {
    throw new Error(
      `The Capacitor CLI needs Node ${minimumMajor} or newer and this is Node ${process.versions.node}; ` +
        'the packaged Node 22 (node_modules/node) is missing: run `npm ci`.',
    );
  }
  return packaged;
}

/** Builds the web app into dist/ with the checkout's Vite; returns the build's exit status. */
export function buildWebApp() {
  const build = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.error) throw build.error;
  return build.status ?? 1;
}

/**
 * Runs `cap <args>` in `cwd` (a Capacitor project: its config, package.json and node_modules) and returns its
 * exit status and, when `capture` is set, its output; otherwise the output goes to this process's.
 */
export function runCapacitor(args, { cwd = root, capture = false, nodeOptions = [], env = {} } = {}) {
  const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  const result = spawnSync(cliNode(), [...nodeOptions, cli, ...args], {
    cwd,
    encoding: 'utf8',
    stdio: capture ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.error) throw result.error;
  return { status: result.status ?? 1, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}
