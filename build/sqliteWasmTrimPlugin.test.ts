/*
 * Checks the cutting of marked initializers out of sqlite-wasm at two levels. A miniature library
 * goes straight through removeUnusedInitializers, which gives back either trimmed code or a
 * problem and no code. The plugin's transform hook is then called by hand, first on the installed
 * package and then on the miniature, with its warnings collected. Both levels use Vite's real
 * parser, so the syntax trees are genuine.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { parseSync } from 'vite';
import { describe, expect, it } from 'vitest';
import { removeUnusedInitializers, sqliteWasmTrimPlugin } from './sqliteWasmTrimPlugin.ts';

/**
 * The keys are the names that problem messages begin with; the values are the texts looked for
 * inside initializers.
 */
const markers = { 'the kept-out one': 'if (sqlite3.extra) return;', 'the other': 'sqlite3.other = 1;' };

// The library's shape in little: initializers, one of them registering an async initializer of its own,
// between code that is not an initializer but holds a marker's text all the same.
const library = `function init() {
  const note = "if (sqlite3.extra) return;";
  sqlite3ApiBootstrap.initializers.push(function(sqlite3) {
    sqlite3.kept = true;
  });
  sqlite3ApiBootstrap.initializers.push(function(sqlite3) {
    if (sqlite3.extra) return;
    sqlite3ApiBootstrap.initializersAsync.push(async () => {});
  });
  sqlite3ApiBootstrap.initializers.push(function(sqlite3) { sqlite3.also = 2; });
  sqlite3ApiBootstrap.initializers.push(function(sqlite3) { sqlite3.other = 1; });
  return note;
}
`;

function trim(code: string) {
  // The tree must be parsed from the same string that gets cut, so both come from the one
  // argument.
  return removeUnusedInitializers(code, parseSync('library.mjs', code).program, markers);
}

describe('removeUnusedInitializers', () => {
  it('cuts exactly the marked initializers and leaves every other byte', () => {
    // Only the statements go: their indentation and line breaks stay behind as the two lines of
    // bare spaces. The note string survives although it holds a marker's text, and the nested
    // async registration disappears with the initializer around it.
    expect(trim(library)).toEqual({
      code: `function init() {
  const note = "if (sqlite3.extra) return;";
  sqlite3ApiBootstrap.initializers.push(function(sqlite3) {
    sqlite3.kept = true;
  });
  
  sqlite3ApiBootstrap.initializers.push(function(sqlite3) { sqlite3.also = 2; });
  
  return note;
}
`,
    });
  });

  // Each case breaks the rule that a marker sits in exactly one initializer and shares it with no
  // other marker. The third case moves the first marker's text into the last initializer, so that
  // both are found there. In the fourth the texts are still present, but no longer inside a
  // recognised registration.
  it.each([
    [
      'a marker is gone',
      library.replace('sqlite3.other = 1;', 'sqlite3.other = 2;'),
      'the other is in no initializer',
    ],
    [
      'a marker is in two initializers',
      library.replace('sqlite3.also = 2;', 'sqlite3.other = 1;'),
      'the other is in 2 initializers',
    ],
    [
      'two markers are in one initializer',
      library
        .replace('    if (sqlite3.extra) return;\n', '')
        .replace('sqlite3.other = 1;', 'if (sqlite3.extra) return; sqlite3.other = 1;'),
      'two parts share one initializer',
    ],
    [
      'the initializers are registered another way',
      library.replaceAll('sqlite3ApiBootstrap.initializers.push(', 'register('),
      'the kept-out one is in no initializer',
    ],
  ])('cuts nothing when %s', (_case, code, problem) => {
    // One failing marker is enough to give up the whole cut, so the result holds the problem and
    // no partly trimmed code.
    expect(trim(code)).toEqual({ problem });
  });
});

describe('sqliteWasmTrimPlugin', () => {
  const libraryId = '/app/node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3-bundler-friendly-CKJF5XEn.mjs';

  function transform(code: string, id: string): { result: unknown; warnings: string[] } {
    // A Vite hook may be a function or an object with a handler; the check narrows the type so
    // that call can be used below.
    const hook = sqliteWasmTrimPlugin().transform;
    if (typeof hook !== 'function') throw new Error('The plugin transforms with a plain function');
    const warnings: string[] = [];
    // Only what the hook reaches for: the real parser, and a list for its warnings.
    const context = {
      parse: (text: string) => parseSync(id, text).program,
      warn: (warning: string) => warnings.push(warning),
    } as unknown as ThisParameterType<typeof hook>;
    const options = {} as Parameters<typeof hook>[2];
    // The hook reaches parse and warn through "this", so it has to be invoked with the context
    // bound.
    return { result: hook.call(context, code, id, options), warnings };
  }

  it('trims the installed sqlite-wasm and leaves it in working shape', () => {
    const folder = join(process.cwd(), 'node_modules/@sqlite.org/sqlite-wasm/dist');
    // The bundler-friendly file has a changing part in its name, so it is found by pattern.
    // Exactly one match is required, or the test could read the wrong file.
    const names = readdirSync(folder).filter((name) => /^sqlite3-bundler-friendly.*\.mjs$/.test(name));
    expect(names).toHaveLength(1);
    const fileName = join(folder, String(names[0]));
    const code = readFileSync(fileName, 'utf8');
    const { result, warnings } = transform(code, fileName);
    expect(warnings).toEqual([]);
    // The hook returns null when it leaves a module alone, so a string here means that something
    // was rewritten.
    if (typeof result !== 'string') throw new Error('The library was left whole');
    // The SAH-pool VFS, the VFS helper it installs itself with, and OO1 stay; the rest and the extra worker
    // script the "opfs" VFS starts are gone.
    const kept = ['sqlite3.installOpfsSAHPoolVfs = ', 'sqlite3.vfs = vfs;', 'sqlite3.oo1 = {'];
    const gone = [
      'sqlite3.initWorker1API = function',
      'sqlite3.vtab = vtab;',
      'sqlite3.oo1.JsStorageDb = ',
      'new URL("sqlite3-opfs-async-proxy.js"',
    ];
    // Every text must occur in the untrimmed library first. Otherwise a text that the package no
    // longer contains would pass as removed.
    expect([...kept, ...gone].filter((text) => code.includes(text))).toEqual([...kept, ...gone]);
    expect(kept.filter((text) => result.includes(text))).toEqual(kept);
    expect(gone.filter((text) => result.includes(text))).toEqual([]);
    // Parsing the result again shows that the cuts left no broken syntax behind.
    expect(parseSync(fileName, result).errors).toEqual([]);
  });

  it('warns and leaves a sqlite-wasm of another shape whole, and other modules alone', () => {
    // The miniature sits under the library's path but does not match what the plugin's own markers
    // expect, so the hook returns null with a single warning.
    const changed = transform(library, libraryId);
    expect(changed.result).toBeNull();
    expect(changed.warnings).toEqual([expect.stringMatching(/changed shape .*Worker1/)]);
    // The same text under an app path gives no warning, which shows that the module id is what
    // selects the library.
    expect(transform(library, '/app/src/library.mjs')).toEqual({ result: null, warnings: [] });
  });
});
