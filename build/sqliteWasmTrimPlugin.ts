import { Visitor } from 'vite';
import type { ESTree, Plugin } from 'vite';

const sqliteWasmModule =
  /[\\/]node_modules[\\/]@sqlite\.org[\\/]sqlite-wasm[\\/]dist[\\/]sqlite3-bundler-friendly[^\\/]*\.mjs$/;

/**
 * The parts of sqlite-wasm that the worker never runs, each an initializer the library registers with
 * `sqlite3ApiBootstrap.initializers.push(function (sqlite3) { ... })`, found by a text only its body holds.
 * Each one only adds an API or a VFS of its own to the `sqlite3` object, and none of the code that stays
 * reads what they add: the worker uses the C API, the OO1 API and the SAH-pool VFS, whose initializer
 * installs itself through the VFS helper (which stays) and needs neither `sqlite3.opfs` nor the OPFS worker.
 */
export const unusedInitializers: Readonly<Record<string, string>> = {
  'the Worker1 message API': 'sqlite3.initWorker1API = function',
  'the virtual-table helper': 'if (!sqlite3.wasm.exports.sqlite3_declare_vtab) return;',
  'the localStorage VFS (kvvfs)': 'if (sqlite3.config.disable?.vfs?.kvvfs) return;',
  // Shared by the "opfs" and "opfs-wl" VFSes only; it is also what starts sqlite3-opfs-async-proxy.js.
  'the shared part of the OPFS VFSes': 'sqlite3.config.disable.vfs["opfs-vfs"]) return;',
  'the "opfs" VFS': 'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.opfs) return;',
  'the "opfs-wl" VFS': 'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.["opfs-wl"]) return;',
};

type Trimmed = { readonly code: string } | { readonly problem: string };

function isInitializerPush(statement: ESTree.ExpressionStatement): boolean {
  const call = statement.expression;
  if (call.type !== 'CallExpression') return false;
  const push = call.callee;
  if (push.type !== 'MemberExpression' || push.computed || push.property.name !== 'push') return false;
  const list = push.object;
  return list.type === 'MemberExpression' && !list.computed && list.property.name === 'initializers';
}

/**
 * Cuts the statements that register the initializers in `unusedInitializers` out of `code`, whose parsed
 * form is `program`, and leaves every other byte as it was. When any marker is found in no initializer or in
 * more than one, the library has changed shape and nothing is cut.
 */
export function removeUnusedInitializers(
  code: string,
  program: ESTree.Program,
  markers: Readonly<Record<string, string>> = unusedInitializers,
): Trimmed {
  const initializers: { readonly start: number; readonly end: number }[] = [];
  new Visitor({
    ExpressionStatement(statement) {
      if (isInitializerPush(statement)) initializers.push({ start: statement.start, end: statement.end });
    },
  }).visit(program);

  const cuts: { readonly start: number; readonly end: number }[] = [];
  for (const [part, marker] of Object.entries(markers)) {
    const holders = initializers.filter(({ start, end }) => code.slice(start, end).includes(marker));
    if (holders.length !== 1) {
      const where = holders.length === 0 ? 'in no initializer' : `in ${holders.length} initializers`;
      return { problem: `${part} is ${where}` };
    }
    const [holder] = holders;
    if (holder && !cuts.includes(holder)) cuts.push(holder);
  }
  if (cuts.length !== Object.keys(markers).length) return { problem: 'two parts share one initializer' };

  let trimmed = '';
  let from = 0;
  for (const { start, end } of [...cuts].sort((a, b) => a.start - b.start)) {
    trimmed += code.slice(from, start);
    from = end;
  }
  return { code: trimmed + code.slice(from) };
}

/**
 * Leaves out of the SQLite worker the sqlite-wasm code it never runs (about a third of the library's
 * script), and with the "opfs" VFS the extra worker script it would start.
 */
export function sqliteWasmTrimPlugin(): Plugin {
  return {
    name: 'vorlix-sqlite-wasm-trim',
    apply: 'build',
    transform(code, id) {
      if (!sqliteWasmModule.test(id)) return null;
      const trimmed = removeUnusedInitializers(code, this.parse(code));
      if ('problem' in trimmed) {
        // A sqlite-wasm of another shape: ship it whole rather than guess what is safe to cut.
        this.warn(`sqlite-wasm has changed shape (${trimmed.problem}); the worker keeps all of it`);
        return null;
      }
      return trimmed.code;
    },
  };
}
