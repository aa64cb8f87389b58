// The guides name files and code in backticks; each name must still be in the tree, so that a guide cannot go on
// pointing at a file that moved or a function that was renamed. Settings' values, JSON keys and the like are left
// alone: only what looks like a path (a cited line's file too, and the files an inline command names by their
// folder), a package or a code name is checked.
import fs from 'fs';
import path from 'path';

const ROOT = path.resolve(__dirname, '..', '..');
// What a build, a test run or an install leaves in the tree: none of it is the project's own.
const OUTSIDE = new Set(['node_modules', '.git', 'dist', '.expo', 'test-results', 'playwright-report', 'coverage']);
const TEXT = /\.(ts|tsx|js|mjs|cjs|json|kt|kts|gradle|xml|py|sh|yml|yaml|properties|pro)$/;

function walk(dir: string): string[] {
  return fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    if (OUTSIDE.has(entry.name) || /^(reports|\.stryker-tmp)$/.test(entry.name)) return [];
    const relative = dir ? `${dir}/${entry.name}` : entry.name;
    return entry.isDirectory() ? [`${relative}/`, ...walk(relative)] : [relative];
  });
}

const tree = walk('');
const files = new Set(tree);
const THIS_FILE = path.relative(ROOT, __filename).split(path.sep).join('/');
const code = tree
  .filter((file) => (TEXT.test(file) || file === '.ci/run') && file !== THIS_FILE)
  .map((file) => fs.readFileSync(path.join(ROOT, file), 'utf8'))
  .join('\n');
const names = new Set([...code.matchAll(/[A-Za-z_$][\w$]*/g)].map((match) => match[0]));
for (const file of tree) for (const part of file.split(/[/.]/)) names.add(part);
const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
const packages = new Set([...Object.keys(pkg.dependencies), ...Object.keys(pkg.devDependencies)]);

// Named in the guides and not in the tree, each for its reason.
const NOT_IN_TREE: Record<string, string> = {
  'credentials.json': 'git-ignored: the signing credentials that EAS writes',
  'app/build.gradle': 'in the Android project that the prebuild generates',
  'res/xml/network_security_config.xml': 'in the Android project that the prebuild generates',
  'android/src/main/kotlin': 'a source folder that Gradle would build from; the module has none',
  'report.json': 'written by the mutation run beside its report',
  'a/b': 'an example of a key that would address another node',
};
// Where builds and tools write: a path under one of these is their output, not part of the tree.
const OUTPUTS = ['dist/', 'reports/', '.stryker-tmp/', '.cache/', 'coverage/', 'test-results/'];

const guides = ['README.md', ...tree.filter((file) => /^docs\/[^/]+\.md$/.test(file))];

/** Every span in single backticks, outside fenced blocks (which hold commands and their output). */
function spans(text: string): string[] {
  const prose = text.replace(/^```[^\n]*\n[\s\S]*?^```/gm, '');
  return [...prose.matchAll(/`([^`\n]+)`/g)].map((match) => match[1].trim());
}

const EXTENSION = /\.(ts|tsx|js|mjs|cjs|json|md|kt|kts|gradle|xml|jpg|png|ttf|woff2|py|sh|yml|yaml)$/;
const PATH = /^\.?[\w-][\w.-]*(\/[\w.-]+)*\/?$/;
// The Android guide cites expo-modules-core's Kotlin by its path under this folder, with the line it follows.
const EXPO_KOTLIN = 'node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin';
// A cited line: `path:line`.
const LINE = /:(\d+)$/;

/** The file's text at `token` (relative to expo-modules-core's Kotlin), or null when there is none. */
function expoKotlin(token: string): string | null {
  const file = path.join(ROOT, EXPO_KOTLIN, token);
  return fs.existsSync(file) && fs.statSync(file).isFile() ? fs.readFileSync(file, 'utf8') : null;
}

/** A path: relative to the root, to the guide's folder, or the tail of a path in the tree (`services.ts`). */
function pathExists(token: string, guide: string): boolean {
  if (token in NOT_IN_TREE || OUTPUTS.some((dir) => token.startsWith(dir))) return true;
  // Inside an installed package: there, or the package itself with a subpath (`jest-expo/android`).
  if (token.startsWith('node_modules/')) return fs.existsSync(path.join(ROOT, token));
  if (packages.has(token.split('/')[0])) return fs.existsSync(path.join(ROOT, 'node_modules', token));
  const bare = token.replace(/\/$/, '');
  const candidates = [bare, path.posix.join(path.posix.dirname(guide), bare)];
  if (candidates.some((c) => files.has(c) || files.has(`${c}/`))) return true;
  return tree.some((file) => file.replace(/\/$/, '').endsWith(`/${bare}`));
}

/** A code name: every segment of `A.b` is a name somewhere in the project's code. */
function nameExists(token: string): boolean {
  // The language's own names (`toLocaleString`, that the operator command refuses as keys) are there too.
  return token
    .split('.')
    .every((segment) => names.has(segment) || segment in Object.prototype || segment in globalThis);
}

type Problem = { guide: string; token: string; kind: 'path' | 'package' | 'name' };

/** A path with the line it cites: the file exists and is that long (in the tree, or in expo-modules-core's Kotlin). */
function citedLineExists(token: string, guide: string): boolean {
  const [file, line] = [token.replace(LINE, ''), Number(LINE.exec(token)![1])];
  const text = expoKotlin(file) ?? (pathExists(file, guide) ? readTreeFile(file, guide) : null);
  return text !== null && line >= 1 && line <= text.split('\n').length;
}

function readTreeFile(token: string, guide: string): string | null {
  const match = [token, path.posix.join(path.posix.dirname(guide), token)].find((c) => files.has(c));
  const file = match ?? tree.find((each) => each.endsWith(`/${token}`));
  return file === undefined || file.endsWith('/') ? null : fs.readFileSync(path.join(ROOT, file), 'utf8');
}

/** What is wrong with one backticked span of `guide`: nothing, or the path, package or name that is not there. */
function spanProblems(span: string, guide: string): Problem[] {
  const missing = (token: string, kind: Problem['kind']): Problem[] => [{ guide, token, kind }];
  // A command written inline (`node tools/dbRules.js`): each file it names by a path with a folder must be there.
  if (/\s/.test(span)) {
    return span
      .split(/\s+/)
      .filter((word) => word.includes('/') && PATH.test(word) && EXTENSION.test(word) && !pathExists(word, guide))
      .flatMap((word) => missing(word, 'path'));
  }
  const cited = span.replace(LINE, '');
  if (cited !== span && PATH.test(cited) && EXTENSION.test(cited)) {
    return citedLineExists(span, guide) ? [] : missing(span, 'path');
  }
  const token = span.replace(/\((…|\.\.\.)?\)$/, '');
  // An elided name (`decide…`) or a file suffix (`.web.tsx`) names no one thing.
  if (token.includes('…') || /^\.[\w.]+$/.test(token)) return [];
  if (/^@[\w-]+\/[\w.-]+$/.test(token)) return packages.has(token) ? [] : missing(token, 'package');
  if (PATH.test(token) && (token.includes('/') || EXTENSION.test(token))) {
    return pathExists(token, guide) ? [] : missing(token, 'path');
  }
  if (/^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/.test(token) && /[A-Z_]/.test(token)) {
    return nameExists(token) ? [] : missing(token, 'name');
  }
  return [];
}

function problems(guide: string): Problem[] {
  return spans(fs.readFileSync(path.join(ROOT, guide), 'utf8')).flatMap((span) => spanProblems(span, guide));
}

test('the guides are read', () => {
  expect(guides).toEqual(expect.arrayContaining(['README.md', 'docs/extending.md', 'docs/layout.md']));
  expect(spans('a `src/config.ts` b\n```sh\nnpm `x`\n```\n`c`')).toEqual(['src/config.ts', 'c']);
});

test.each(guides)('every path, package and code name in backticks in %s is in the tree', (guide) => {
  expect(problems(guide)).toEqual([]);
});

test.each<[string, string, boolean]>([
  ['a path from the root', 'src/ads/rules/adConfigReaders.ts', true],
  ['a folder', 'src/platform/consent/', true],
  ['a file named by its tail', 'home_item_state.ts', true],
  ['a moved file', 'tools/lib/explain.js', false],
  ['a code name', 'takeInto', true],
  ['a member', 'ClickGuard.readEnd', true],
  ['a renamed function', 'integerFieldOf', false],
  ['an unknown member', 'Admobad.configureAll', false],
])('the check itself: %s', (_what, token, exists) => {
  const guide = 'docs/scratch.md';
  const isPath = token.includes('/') || EXTENSION.test(token);
  expect(isPath ? pathExists(token, guide) : nameExists(token)).toBe(exists);
});

test.each<[string, string, string[]]>([
  ['a command with a file that is there', 'node tools/dbRules.js', []],
  ['a command with a moved file', 'node tools/lib/explain.js --help', ['tools/lib/explain.js']],
  ['a command with a file it writes', 'npm run config -- show --out my_data.json', []],
  ["a line of expo-modules-core's Kotlin", 'objects/ObjectDefinitionBuilder.kt:1', []],
  [
    "a file expo-modules-core's Kotlin lacks",
    'objects/ObjectDefinitionBuildr.kt:1',
    ['objects/ObjectDefinitionBuildr.kt:1'],
  ],
  [
    'a line past the end of its file',
    'src/ads/rules/adConfigReaders.ts:100000',
    ['src/ads/rules/adConfigReaders.ts:100000'],
  ],
  ['a host and port', '127.0.0.1:9000', []],
])('the check itself, for a whole span: %s', (_what, span, missing) => {
  expect(spanProblems(span, 'docs/scratch.md').map((problem) => problem.token)).toEqual(missing);
});
