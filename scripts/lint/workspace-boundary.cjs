// An ESLint rule every workspace runs: a relative import never lands in another workspace. Code
// that another workspace needs lives in the shared package and is imported by its name; the
// repository's own tooling (scripts/, test-support/) belongs to no workspace and may be reached.
const { existsSync } = require('node:fs');
const { dirname, join, relative, resolve, isAbsolute } = require('node:path');

const roots = new Map();

/** The folder of the nearest package.json above `dir`: the workspace the file belongs to. */
function workspaceOf(dir) {
  if (roots.has(dir)) return roots.get(dir);
  const parent = dirname(dir);
  const root = existsSync(join(dir, 'package.json')) || parent === dir ? dir : workspaceOf(parent);
  roots.set(dir, root);
  return root;
}

const REPOSITORY = resolve(__dirname, '../..');

function inside(root, target) {
  const path = relative(root, target);
  return !path.startsWith('..') && !isAbsolute(path);
}

/** Whether `target` lies in a workspace other than `root`, the shared package included. */
function otherWorkspace(root, target) {
  if (inside(root, target)) return false;
  const targetRoot = workspaceOf(dirname(target));
  return targetRoot !== REPOSITORY && inside(REPOSITORY, targetRoot);
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'Relative imports stay inside their workspace.' },
    messages: {
      outside:
        "'{{source}}' reaches into another workspace: move what both need into @nivaro/model and import it from there.",
    },
    schema: [],
  },
  create(context) {
    const dir = dirname(context.filename);
    const root = workspaceOf(dir);
    const check = (node) => {
      if (!node || node.type !== 'Literal' || typeof node.value !== 'string' || !node.value.startsWith('.')) return;
      if (otherWorkspace(root, resolve(dir, node.value))) {
        context.report({ node, messageId: 'outside', data: { source: node.value } });
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      CallExpression: (node) => {
        const callee = node.callee;
        const named = (object, property) =>
          callee.type === 'MemberExpression' && callee.object.name === object && callee.property.name === property;
        if (
          (callee.type === 'Identifier' && callee.name === 'require') ||
          named('jest', 'mock') ||
          named('jest', 'requireActual')
        ) {
          check(node.arguments[0]);
        }
      },
    };
  },
};
