import path from 'node:path';

/**
 * `import-boundaries`: which modules a folder may import, checked on the resolved path rather than the
 * import's text, so `../../resource/x` is caught from any depth. Options:
 * - `allowedFolders`: when given, every relative import must resolve inside one of these folders;
 * - `allowedPackages`: when given, every bare import must name one of these packages (or a subpath);
 * - `forbiddenFolders`: relative imports may not resolve inside these folders.
 * Folders are relative to the working directory (the repository root).
 */
const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Restrict what a folder may import to an allow-list of folders and packages.' },
    schema: [
      {
        type: 'object',
        properties: {
          allowedFolders: { type: 'array', items: { type: 'string' } },
          allowedPackages: { type: 'array', items: { type: 'string' } },
          forbiddenFolders: { type: 'array', items: { type: 'string' } },
          message: { type: 'string' },
        },
        additionalProperties: false,
      },
    ],
    messages: { forbidden: "'{{source}}' may not be imported here: {{message}}" },
  },
  create(context) {
    const { allowedFolders, allowedPackages, forbiddenFolders = [], message = '' } = context.options[0] ?? {};
    const root = context.cwd;
    const inside = (file, folder) => {
      const relative = path.relative(path.resolve(root, folder), file);
      return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
    };
    const packageOf = (source) => {
      const parts = source.split('/');
      return source.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
    };
    const isAllowed = (source) => {
      if (source.startsWith('.') || source.startsWith('/')) {
        const target = path.resolve(path.dirname(context.filename), source);
        if (forbiddenFolders.some((folder) => inside(target, folder))) return false;
        return !allowedFolders || allowedFolders.some((folder) => inside(target, folder));
      }
      if (!allowedPackages) return true;
      // 'node:*' stands for every Node built-in, imported by its node: name.
      return (
        allowedPackages.includes(packageOf(source)) ||
        (source.startsWith('node:') && allowedPackages.includes('node:*'))
      );
    };
    const check = (node) => {
      if (node?.type !== 'Literal' || typeof node.value !== 'string') return;
      if (!isAllowed(node.value)) {
        context.report({ node, messageId: 'forbidden', data: { source: node.value, message } });
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      TSImportType: (node) =>
        check(node.argument?.type === 'TSLiteralType' ? node.argument.literal : node.source),
      TSExternalModuleReference: (node) => check(node.expression),
    };
  },
};

export const importBoundaries = { rules: { 'import-boundaries': rule } };
