/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Linter } from 'eslint';

/* eslint-disable @typescript-eslint/no-require-imports -- the lint set-up is CommonJS, as eslint.config.js loads it */
const importEdges = require('./eslint-import-edges') as {
  parserPath: string;
  seeEveryEdge(plugin: unknown): void;
};
const importPlugin = require('eslint-plugin-import') as { rules: Record<string, unknown> };
const tsParser = require('@typescript-eslint/parser') as Linter.Parser;
/* eslint-enable @typescript-eslint/no-require-imports */

importEdges.seeEveryEdge(importPlugin);

/** The cycle check as eslint.config.js sets it, on the files of `dir`. */
function cycleConfig(): Linter.Config[] {
  return [
    {
      files: ['**/*.ts'],
      plugins: { import: importPlugin as never },
      languageOptions: { parser: tsParser },
      settings: {
        'import/parsers': { [importEdges.parserPath]: ['.ts'] },
        'import/resolver': { node: { extensions: ['.ts'] } },
      },
      rules: { 'import/no-cycle': ['error', { ignoreExternal: true, commonjs: true }] },
    },
  ];
}

/** Writes the modules into a fresh folder and lints each: the files reported, by name. */
function cyclesIn(modules: Record<string, string>): string[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'import-edges-'));
  try {
    for (const [name, code] of Object.entries(modules)) fs.writeFileSync(path.join(dir, name), code);
    const linter = new Linter({ cwd: dir });
    return Object.entries(modules)
      .filter(([name, code]) => {
        const messages = linter.verify(code, cycleConfig(), path.join(dir, name));
        const other = messages.filter((message) => message.ruleId !== 'import/no-cycle');
        if (other.length > 0)
          throw new Error(`${name}: ${other.map((message) => message.message).join('; ')}`);
        return messages.length > 0;
      })
      .map(([name]) => name);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const B_BACK_TO_A = "import { a } from './a';\nexport const b = () => a;\n";

describe('the cycle check', () => {
  it.each([
    ['a value import', "import { b } from './b';\nexport const a = 1;\nexport const c = b;\n"],
    ['a type-only import', "import type { b } from './b';\nexport const a = 1;\nexport type C = typeof b;\n"],
    [
      'an import of types alone',
      "import { type b } from './b';\nexport const a = 1;\nexport type C = typeof b;\n",
    ],
    ['a type query', "export const a = 1;\nexport type C = typeof import('./b');\n"],
    ['a re-export of types', "export type * from './b';\nexport const a = 1;\n"],
    [
      'a require in a function',
      "export const a = 1;\nexport const c = () => (require('./b') as typeof import('./b')).b;\n",
    ],
  ])('finds the circle closed by %s, in both files', (_, aCode) => {
    expect(cyclesIn({ 'a.ts': aCode, 'b.ts': B_BACK_TO_A })).toEqual(['a.ts', 'b.ts']);
  });

  it('finds a circle made of type-only imports alone', () => {
    expect(
      cyclesIn({
        'a.ts': "import type { B } from './b';\nexport interface A { b: B }\n",
        'b.ts': "import type { C } from './c';\nexport interface B { c: C }\n",
        'c.ts': "import type { A } from './a';\nexport interface C { a?: A }\n",
      }),
    ).toEqual(['a.ts', 'b.ts', 'c.ts']);
  });

  it('reports no circle where the edges of every kind go one way', () => {
    expect(
      cyclesIn({
        'a.ts': "import type { B } from './b';\nexport type A = B | typeof import('./c');\n",
        'b.ts':
          "import { c } from './c';\nexport type B = typeof c;\nexport const d = () => require('./d');\n",
        'c.ts': 'export const c = 1;\n',
        'd.ts': "export type D = typeof import('./c');\n",
      }),
    ).toEqual([]);
  });
});
