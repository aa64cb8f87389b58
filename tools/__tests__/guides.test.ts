// The guides name files and code in backticks; each name must still be in the tree, so that a guide cannot go on
// pointing at a file that moved or a function that was renamed. Commands, settings' values, JSON keys and the like
// are left alone: only what looks like a path, a package or a code name is checked.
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

function problems(guide: string): Problem[] {
  const found: Problem[] = [];
  for (const span of spans(fs.readFileSync(path.join(ROOT, guide), 'utf8'))) {
    const token = span.replace(/\((…|\.\.\.)?\)$/, '');
    // An elided name (`decide…`) or a file suffix (`.web.tsx`) names no one thing.
    if (token.includes('…') || /^\.[\w.]+$/.test(token)) continue;
    if (/^@[\w-]+\/[\w.-]+$/.test(token)) {
      if (!packages.has(token)) found.push({ guide, token, kind: 'package' });
    } else if (PATH.test(token) && (token.includes('/') || EXTENSION.test(token))) {
      if (!pathExists(token, guide)) found.push({ guide, token, kind: 'path' });
    } else if (/^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/.test(token) && /[A-Z_]/.test(token)) {
      if (!nameExists(token)) found.push({ guide, token, kind: 'name' });
    }
  }
  return found;
}

test('the guides are read', () => {
  expect(guides).toEqual(expect.arrayContaining(['README.md', 'docs/extending.md', 'docs/layout.md']));
  expect(spans('a `src/config.ts` b\n```sh\nnpm `x`\n```\n`c`')).toEqual(['src/config.ts', 'c']);
});

test.each(guides)('every path, package and code name in backticks in %s is in the tree', (guide) => {
  expect(problems(guide)).toEqual([]);
});

test.each<[string, string, boolean]>([
  ['a path from the root', 'src/adConfigReaders.ts', true],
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
