/**
 * `text-literals`: a view takes every text a user reads or hears from the text catalogue (S) or the screens'
 * texts, never from a literal of its own. Reported:
 * - text written in JSX, and any string with a letter in a JSX child expression (`{cond ? 'a' : 'b'}`,
 *   `{a || 'b'}`, a template literal), followed through conditional and logical expressions, `+`, arrays
 *   and template literals, but not into calls (`format(day, 'd MMM')` holds a pattern, not a text);
 * - the same in the value of a prop that carries text (`aria-label`, `title`, `label`, `hint`, `message`,
 *   `buttons`, `…Text`, …) and of an object property of such a name (`{ label: 'Home' }`);
 * - the same in what a variable or function whose name says it holds text (`…Label`, `…Line`, `…Words`,
 *   `description`, …) is set to or returns, the values of an object included (`{ [DayType.check]: 'done' }`);
 * - anywhere else, a string that reads as words: a capitalised word ("Restore this backup?"), a word
 *   that ends a sentence ("…was changed."), or a template that ends a sentence after a value
 *   (`${what} saved.`). Class names, ids, keys, event names and CSS are lower case without sentence ends
 *   and pass. Exempt are comparisons and `case` labels (`key === 'Enter'`), errors (`new Error('…')`,
 *   `throw`), the console, imports, types and the props that only name or find an element (`className`,
 *   `id`, `data-*`, …).
 */
const textNames =
  /^(aria-(label|description|roledescription|valuetext|placeholder)|alt|buttons|chips|description|header|heading|hint|items|label|labels|message|placeholder|subHeader|subtitle|text|title)$|(Text|Label|Title|Message|Hint)$/;
const textHolders =
  /(^|[a-z])(text|texts|label|labels|title|titles|description|message|words|hint|caption|line)$/i;
const letter = /\p{L}/u;
const sentenceEnd = /^(…|\.\.\.|[.?!])$/;
const readsAsWords = /(^|[\s"'(“‘])\p{Lu}\p{Ll}|\p{L}{2}(…|\.\.\.|[.?!])(\s|$)/u;
const comparisons = new Set(['===', '!==', '==', '!=']);
// Props that name, find or style an element and are never read out.
const plainProps =
  /^(data-.*|className|class|id|key|htmlFor|role|type|slot|name|src|href|rel|lang|locale|inputMode)$/;

function nameOf(key) {
  if (!key) return undefined;
  if (key.type === 'Identifier' || key.type === 'JSXIdentifier') return key.name;
  if (key.type === 'Literal' && typeof key.value === 'string') return key.value;
  if (key.type === 'JSXNamespacedName') return `${key.namespace.name}:${key.name.name}`;
  return undefined;
}

/** Whether a string in this place is not shown: a comparison, a key, an error, an import or a type. */
function isExempt(node) {
  const parent = node.parent;
  switch (parent?.type) {
    case 'BinaryExpression':
      return comparisons.has(parent.operator);
    case 'SwitchCase':
      return parent.test === node;
    case 'JSXExpressionContainer':
      return isExempt(parent);
    case 'JSXAttribute':
      return plainProps.test(nameOf(parent.name) ?? '');
    case 'Property':
    case 'PropertyDefinition':
    case 'MethodDefinition':
    case 'TSPropertySignature':
      return parent.key === node;
    case 'MemberExpression':
      return parent.property === node;
    case 'NewExpression':
    case 'ThrowStatement':
    case 'ImportDeclaration':
    case 'ExportNamedDeclaration':
    case 'ExportAllDeclaration':
    case 'ImportExpression':
    case 'TSLiteralType':
    case 'TSExternalModuleReference':
      return true;
    case 'CallExpression':
      return parent.callee.type === 'MemberExpression' && parent.callee.object.name === 'console';
    default:
      return false;
  }
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Views take their texts from the text catalogue or the screens’ texts.' },
    schema: [],
    messages: {
      literal: 'Take the text from the text catalogue (useS) or screenTexts, not a literal.',
    },
  },
  create(context) {
    const reported = new Set();
    const report = (node) => {
      if (reported.has(node)) return;
      reported.add(node);
      context.report({ node, messageId: 'literal' });
    };
    /** Reports every string with a letter that the expression can evaluate to. */
    const textsIn = (node) => {
      if (!node) return;
      switch (node.type) {
        case 'Literal':
          if (typeof node.value === 'string' && letter.test(node.value)) report(node);
          return;
        case 'TemplateLiteral':
          if (node.quasis.some((quasi) => letter.test(quasi.value.cooked ?? quasi.value.raw))) report(node);
          node.expressions.forEach(textsIn);
          return;
        case 'ConditionalExpression':
          textsIn(node.consequent);
          textsIn(node.alternate);
          return;
        case 'LogicalExpression':
          textsIn(node.left);
          textsIn(node.right);
          return;
        case 'BinaryExpression':
          if (node.operator === '+') {
            textsIn(node.left);
            textsIn(node.right);
          }
          return;
        case 'ArrayExpression':
          node.elements.forEach(textsIn);
          return;
        case 'ObjectExpression':
          node.properties.forEach((property) => property.type === 'Property' && textsIn(property.value));
          return;
        case 'JSXExpressionContainer':
        case 'TSAsExpression':
        case 'TSSatisfiesExpression':
        case 'TSNonNullExpression':
          textsIn(node.expression);
          return;
        default:
          return;
      }
    };
    /** What a function gives back: its expression body, or the value of each of its own returns. */
    const returnsOf = (fn) => {
      if (fn.body.type !== 'BlockStatement') return textsIn(fn.body);
      const visit = (node) => {
        if (!node || typeof node.type !== 'string') return;
        if (node.type === 'ReturnStatement') return textsIn(node.argument);
        if (node !== fn.body && /Function/.test(node.type)) return;
        for (const [key, value] of Object.entries(node)) {
          if (key === 'parent') continue;
          if (Array.isArray(value)) value.forEach(visit);
          else if (value && typeof value.type === 'string') visit(value);
        }
      };
      visit(fn.body);
    };
    return {
      JSXText(node) {
        if (/\S/.test(node.value)) report(node);
      },
      JSXExpressionContainer(node) {
        if (node.parent.type === 'JSXElement' || node.parent.type === 'JSXFragment') textsIn(node.expression);
      },
      JSXAttribute(node) {
        if (textNames.test(nameOf(node.name) ?? '')) textsIn(node.value);
      },
      VariableDeclarator(node) {
        if (node.id.type !== 'Identifier' || !textHolders.test(node.id.name)) return;
        const init = node.init;
        if (init?.type === 'ArrowFunctionExpression' || init?.type === 'FunctionExpression') returnsOf(init);
        else textsIn(init);
      },
      FunctionDeclaration(node) {
        if (node.id && textHolders.test(node.id.name)) returnsOf(node);
      },
      Property(node) {
        if (node.parent.type === 'ObjectExpression' && textNames.test(nameOf(node.key) ?? '')) {
          textsIn(node.value);
        }
      },
      Literal(node) {
        if (typeof node.value === 'string' && readsAsWords.test(node.value) && !isExempt(node)) report(node);
      },
      TemplateLiteral(node) {
        if (node.parent.type === 'TaggedTemplateExpression' || isExempt(node)) return;
        const quasis = node.quasis.map((quasi) => quasi.value.cooked ?? quasi.value.raw);
        const endsSentence = node.expressions.length > 0 && sentenceEnd.test(quasis.at(-1) ?? '');
        if (endsSentence || quasis.some((quasi) => readsAsWords.test(quasi))) report(node);
      },
    };
  },
};

export const textLiterals = { rules: { 'text-literals': rule } };
