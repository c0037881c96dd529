/**
 * @jest-environment node
 */
// The import rules of eslint.config.mjs, run through ESLint's Node API with the project's own
// config on small wrong and right imports. ESLint loads its flat config with a native import(),
// which Jest's module sandbox cannot do, so the linting happens in a child Node process and comes
// back as JSON. Sources are linted as text under a path in the tree (no file is written) where the
// rules only need to resolve the imported module; the cycle needs both files on disk, so those two
// live in a temporary folder under testing/ for the test's length.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const ROOT = join(__dirname, '..', '..');

type Message = { ruleId: string | null; message: string; line: number };
type TextCase = { filePath: string; code: string };
type Linted = { filePath: string; messages: Message[]; output: string | null };

const LINTER = `
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ESLint } from 'eslint';
const { root, texts, fixes, files } = JSON.parse(readFileSync(0, 'utf8'));
const plain = new ESLint({ cwd: root });
const fixing = new ESLint({ cwd: root, fix: true });
const shape = (result) => ({
  filePath: result.filePath,
  messages: result.messages.map(({ ruleId, message, line }) => ({ ruleId, message, line })),
  output: result.output ?? null,
});
const lintText = (eslint, { filePath, code }) =>
  eslint.lintText(code, { filePath: join(root, filePath) }).then(([result]) => shape(result));
const out = {
  texts: await Promise.all(texts.map((c) => lintText(plain, c))),
  fixes: await Promise.all(fixes.map((c) => lintText(fixing, c))),
  files: (await plain.lintFiles(files)).map(shape),
};
process.stdout.write(JSON.stringify(out));
`;

function lint(input: { texts: TextCase[]; fixes: TextCase[]; files: string[] }) {
  return new Promise<{ texts: Linted[]; fixes: Linted[]; files: Linted[] }>((done, fail) => {
    const child = execFile(process.execPath, ['--input-type=module', '-e', LINTER], { cwd: ROOT, maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) =>
      error ? fail(new Error(`ESLint failed: ${error.message}\n${stderr}`)) : done(JSON.parse(stdout)),
    );
    child.stdin?.end(JSON.stringify({ root: ROOT, ...input }));
  });
}

const DIRECTION = 'import-x/no-restricted-paths';
const ALIASES = 'local/package-aliases';
const CYCLE = 'import-x/no-cycle';

// Each wrong import, with the one rule that must name it and the words it must use. Direction
// cases import through the aliases, so that only the direction rule has something to say.
const WRONG: { name: string; filePath: string; code: string; rule: string; message: string }[] = [
  {
    name: 'the core importing the kit',
    filePath: 'core/search/lintFixture.ts',
    code: "import '@kit/theme/focus';\n",
    rule: DIRECTION,
    message: 'The core imports nothing of the kit or the app.',
  },
  {
    name: 'the core importing the app',
    filePath: 'core/search/lintFixture.ts',
    code: "import '../../notes/model';\n",
    rule: DIRECTION,
    message: 'The core imports nothing of the kit or the app.',
  },
  {
    name: 'the kit importing the app',
    filePath: 'kit/theme/lintFixture.ts',
    code: "import '../../notes/model';\n",
    rule: DIRECTION,
    message: 'The kit imports the core only.',
  },
  {
    name: 'shipped code importing testing/',
    filePath: 'notes/lintFixture.ts',
    code: "import '@testing/records';\n",
    rule: DIRECTION,
    message: 'Shipped code imports no test support.',
  },
  {
    name: 'shipped code importing cloud/',
    filePath: 'notes/screens/lintFixture.tsx',
    code: "import '../../cloud/stack';\n",
    rule: DIRECTION,
    message: 'Shipped code imports no test support.',
  },
  {
    name: 'a relative import into the core from notes/',
    filePath: 'notes/lintFixture.ts',
    code: "import { matches } from '../core/search/match';\nexport { matches };\n",
    rule: ALIASES,
    message: 'Outside the core, import it as @core/…, not by a relative path.',
  },
  {
    name: 'a relative import into the kit from the app',
    filePath: 'routes/lintFixture.tsx',
    code: "export * from '../kit/theme/focus';\n",
    rule: ALIASES,
    message: 'Outside the kit, import it as @kit/…, not by a relative path.',
  },
  {
    name: 'a relative import into the core from the kit',
    filePath: 'kit/theme/lintFixture.ts',
    code: "const kv = require('../../core/platform/kv');\nexport { kv };\n",
    rule: ALIASES,
    message: 'Outside the core, import it as @core/…, not by a relative path.',
  },
  {
    name: 'a relative jest.mock of the kit in a test of the app',
    filePath: 'notes/__tests__/lintFixture.test.ts',
    code: "jest.mock('../../kit/theme/focus');\n",
    rule: ALIASES,
    message: 'Outside the kit, import it as @kit/…, not by a relative path.',
  },
  {
    name: 'a relative import of the test support from a test of the core',
    filePath: 'core/sync/__tests__/lintFixture.test.ts',
    code: "type Records = typeof import('../../../testing/records');\nexport type { Records };\n",
    rule: ALIASES,
    message: 'Outside testing/, import it as @testing/…, not by a relative path.',
  },
];

// Imports the rules must let through: each package by its alias from outside, relative paths
// inside a package, platform-split modules by their plain name, and test support in tests.
const RIGHT: { name: string; filePath: string; code: string }[] = [
  { name: 'the app importing the core and the kit by alias', filePath: 'notes/lintFixture.ts', code: "import '@core/search/match';\nimport '@kit/theme/focus';\n" },
  { name: 'the kit importing the core by alias', filePath: 'kit/theme/lintFixture.ts', code: "import '@core/platform/kv';\n" },
  { name: 'the core importing itself relatively', filePath: 'core/search/lintFixture.ts', code: "import './match';\nimport '../platform/kv';\n" },
  { name: 'the kit importing itself relatively', filePath: 'kit/settings/lintFixture.ts', code: "import '../theme/focus';\n" },
  { name: 'the app importing itself relatively', filePath: 'notes/screens/lintFixture.ts', code: "import '../model';\n" },
  { name: 'a test of the core using the test support', filePath: 'core/sync/__tests__/lintFixture.test.ts', code: "import '@testing/records';\n" },
  { name: 'the test support importing itself relatively', filePath: 'testing/lintFixture.ts', code: "import './records';\n" },
];

let result: { texts: Linted[]; fixes: Linted[]; files: Linted[] };
let cycleDir: string;

beforeAll(async () => {
  cycleDir = mkdtempSync(join(ROOT, 'testing', 'lint-cycle-'));
  writeFileSync(join(cycleDir, 'first.ts'), "import { second } from './second';\nexport const first = (): number => second() + 1;\n");
  writeFileSync(join(cycleDir, 'second.ts'), "import { first } from './first';\nexport const second = (): number => first() - 1;\n");
  try {
    result = await lint({
      texts: [...WRONG, ...RIGHT].map(({ filePath, code }) => ({ filePath, code })),
      fixes: WRONG.filter((c) => c.rule === ALIASES).map(({ filePath, code }) => ({ filePath, code })),
      files: [join(cycleDir, 'first.ts'), join(cycleDir, 'second.ts')],
    });
  } finally {
    // Gone before any assertion, so a failing test never leaves a cycle behind for `npm run lint`.
    rmSync(cycleDir, { recursive: true, force: true });
  }
}, 120_000);

describe('the import rules', () => {
  it.each(WRONG.map((c, i) => [c.name, i] as const))('reject %s', (_name, index) => {
    const { rule, message } = WRONG[index];
    const messages = result.texts[index].messages;
    expect(messages.map((m) => m.ruleId)).toEqual([rule]);
    expect(messages[0].message).toContain(message);
  });

  it.each(RIGHT.map((c, i) => [c.name, i] as const))('accept %s', (_name, index) => {
    expect(result.texts[WRONG.length + index].messages).toEqual([]);
  });

  it('fix a relative import into a package to its alias, keeping the rest of the path', () => {
    const outputs = result.fixes.map((r) => r.output);
    expect(outputs).toEqual([
      "import { matches } from '@core/search/match';\nexport { matches };\n",
      "export * from '@kit/theme/focus';\n",
      "const kv = require('@core/platform/kv');\nexport { kv };\n",
      "jest.mock('@kit/theme/focus');\n",
      "type Records = typeof import('@testing/records');\nexport type { Records };\n",
    ]);
  });

  it('reject two modules that import each other, in both of them', () => {
    expect(result.files.map((r) => relative(cycleDir, r.filePath))).toEqual(['first.ts', 'second.ts']);
    for (const file of result.files) {
      expect(file.messages).toEqual([expect.objectContaining({ ruleId: CYCLE, line: 1, message: expect.stringContaining('Dependency cycle') })]);
    }
  });
});
