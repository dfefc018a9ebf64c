// Fails when the folders of src/ import each other in a circle. A folder is src/<layer>/<folder>
// (src/core/managers, src/module/habit, …) or a top-level one (src/resource, src/l10n); a file directly
// in src/ counts as a folder of its own. Imports inside one folder are free. Tests may import anything, so *.test.ts files are left out.
//
//   node scripts/checkFolderCycles.mjs [root]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = path.resolve(process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..'));
const source = path.join(root, 'src');

function productionFiles(directory) {
  return fs.readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(directory, entry.name);
    if (entry.isDirectory()) return productionFiles(file);
    const code = /\.(ts|tsx)$/.test(entry.name) && !entry.name.endsWith('.d.ts');
    return code && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** The folder a file belongs to, as a path below src/; a file directly in src/ (index.ts, main.ts) stands alone. */
function folderOf(file) {
  const folder = path.relative(source, path.dirname(file)).split(path.sep).slice(0, 2).join('/');
  return folder || path.basename(file).replace(/\.(ts|tsx)$/, '');
}

// folder → folder it imports → one import that shows it
const edges = new Map();
for (const file of productionFiles(source)) {
  const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
  for (const { fileName } of importedFiles) {
    if (!fileName.startsWith('.')) continue;
    const from = folderOf(file);
    const to = folderOf(path.resolve(path.dirname(file), fileName));
    if (from === to || to.startsWith('..')) continue;
    if (!edges.has(from)) edges.set(from, new Map());
    const targets = edges.get(from);
    if (!targets.has(to)) targets.set(to, `${path.relative(root, file)} imports ${fileName}`);
  }
}

// Tarjan's strongly connected components: every component of more than one folder is a cycle.
const index = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const components = [];
let counter = 0;
function visit(folder) {
  index.set(folder, counter);
  low.set(folder, counter);
  counter += 1;
  stack.push(folder);
  onStack.add(folder);
  for (const next of edges.get(folder)?.keys() ?? []) {
    if (!index.has(next)) {
      visit(next);
      low.set(folder, Math.min(low.get(folder), low.get(next)));
    } else if (onStack.has(next)) {
      low.set(folder, Math.min(low.get(folder), index.get(next)));
    }
  }
  if (low.get(folder) !== index.get(folder)) return;
  const component = [];
  let member;
  do {
    member = stack.pop();
    onStack.delete(member);
    component.push(member);
  } while (member !== folder);
  if (component.length > 1) components.push(component.sort());
}
for (const folder of edges.keys()) if (!index.has(folder)) visit(folder);

if (components.length === 0) {
  console.log(`No import cycle between the ${index.size} folders of src/.`);
} else {
  for (const component of components) {
    console.error(`Import cycle between ${component.join(', ')}:`);
    for (const from of component) {
      for (const [to, example] of edges.get(from) ?? []) {
        if (component.includes(to)) console.error(`  ${from} → ${to}: ${example}`);
      }
    }
  }
  process.exitCode = 1;
}
