/*
 * import/no-cycle walks only the imports that bring in values: it passes over `import type`,
 * `export type *`, a type query `typeof import('x')` and a `require('x')` inside a function (the plugin's
 * module map records no requires), and it has no option to count them. A circle through any of them is
 * a circle all the same (the modules cannot be read or moved apart), so lint counts every edge:
 *
 * - `parserPath` parses the modules the rule walks through (the `import/parsers` setting): it is the
 *   TypeScript parser, and for each of those edges it adds a bare `import 'x'` to the tree it hands the
 *   rule, so the edge is walked like any other. Nothing else changes in that tree, so the other import
 *   rules read the same exports as before; the tree of the file being linted is ESLint's own, untouched.
 * - `seeEveryEdge` makes the rule check those edges of the file being linted as well.
 */
const tsParser = require('@typescript-eslint/parser');
const { simpleTraverse } = require('@typescript-eslint/typescript-estree');

function isTypeOnlyImport(node) {
  return (
    node.type === 'ImportDeclaration' &&
    (node.importKind === 'type' ||
      (node.specifiers.length > 0 && node.specifiers.every((specifier) => specifier.importKind === 'type')))
  );
}

/** `export type * from 'x'`, which the rule checks in the linted file but passes over in the others. */
function isTypeOnlyReexport(node) {
  return node.type === 'ExportAllDeclaration' && node.exportKind === 'type';
}

/** The module named by a type query `typeof import('x')`, or null. */
function typeQuerySource(node) {
  if (node.type !== 'TSImportType') return null;
  return node.source?.type === 'Literal' && typeof node.source.value === 'string' ? node.source : null;
}

/** The module named by `require('x')`, or null. */
function requireSource(node) {
  if (node.type !== 'CallExpression' || node.callee.type !== 'Identifier' || node.callee.name !== 'require')
    return null;
  const [argument] = node.arguments;
  return node.arguments.length === 1 && argument.type === 'Literal' && typeof argument.value === 'string'
    ? argument
    : null;
}

/** The sources of the edges import/no-cycle would pass over, in the order they are written. */
function hiddenEdges(ast) {
  const sources = [];
  simpleTraverse(ast, {
    enter(node) {
      const source =
        isTypeOnlyImport(node) || isTypeOnlyReexport(node)
          ? node.source
          : (typeQuerySource(node) ?? requireSource(node));
      if (source) sources.push(source);
    },
  });
  return sources;
}

function parseForESLint(code, options) {
  const result = tsParser.parseForESLint(code, options);
  for (const source of hiddenEdges(result.ast)) {
    result.ast.body.push({
      type: 'ImportDeclaration',
      importKind: 'value',
      specifiers: [],
      attributes: [],
      source,
      range: source.range,
      loc: source.loc,
    });
  }
  return result;
}

/**
 * Makes the plugin's no-cycle rule check the linted file's type-only imports and type queries too
 * (its `require` calls it checks with the rule's `commonjs` option). The rule's own check runs on
 * each; only the kind it reads is changed.
 */
function seeEveryEdge(importPlugin) {
  const rule = importPlugin.rules['no-cycle'];
  if (rule.seesEveryEdge) return;
  const create = rule.create;
  rule.create = (context) => {
    const visitor = create(context);
    return {
      ...visitor,
      ImportDeclaration(node) {
        const asValue = isTypeOnlyImport(node)
          ? {
              ...node,
              importKind: 'value',
              specifiers: node.specifiers.map((specifier) => ({ ...specifier, importKind: 'value' })),
            }
          : node;
        visitor.ImportDeclaration(asValue);
      },
      TSImportType(node) {
        const source = typeQuerySource(node);
        if (source)
          visitor.ImportExpression({ type: 'ImportExpression', source, range: node.range, loc: node.loc });
      },
    };
  };
  rule.seesEveryEdge = true;
}

module.exports = { parseForESLint, parserPath: __filename, seeEveryEdge };
