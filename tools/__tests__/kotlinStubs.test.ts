/**
 * @jest-environment node
 */
// The Expo stubs that the Kotlin compile runs against must still say what the installed expo-modules-core says:
// an upgrade that moves or reshapes one of its APIs fails here before it fails a phone build.
import fs from 'fs';
import path from 'path';
import { containsHead, declarationHeads, normalisedSource } from '../kotlin/stubHeads';

const ROOT = path.resolve(__dirname, '../..');
const EXPO_STUBS = path.join(ROOT, 'tools/kotlin/stubs/expo');
const EXPO_ANDROID = path.join(ROOT, 'node_modules/expo-modules-core/android');

function kotlinFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return kotlinFiles(full);
    return entry.name.endsWith('.kt') ? [full] : [];
  });
}

// Each stub file sits at the path of the source file it mirrors.
const stubs = kotlinFiles(EXPO_STUBS).map((file) => path.relative(EXPO_STUBS, file));

test('there are Expo stubs, each mirroring a source file of the installed expo-modules-core', () => {
  expect(stubs.length).toBeGreaterThan(10);
  const missing = stubs.filter((stub) => !fs.existsSync(path.join(EXPO_ANDROID, stub)));
  expect(missing).toEqual([]);
});

test.each(stubs)('every declaration of the stub %s is in its source, with its JVM name', (stub) => {
  const heads = declarationHeads(fs.readFileSync(path.join(EXPO_STUBS, stub), 'utf8'));
  expect(heads.length).toBeGreaterThan(0);
  const source = normalisedSource(fs.readFileSync(path.join(EXPO_ANDROID, stub), 'utf8'));
  expect(heads.filter((head) => !containsHead(source, head))).toEqual([]);
});

// Each behaviour of the real runtime that the module relies on, copied by the stubs where a line says which source
// line it follows: the behaviours named here must each be followed somewhere, and every line cited must still say it.
const FOLLOWED_BEHAVIOURS = [
  'events-replace',
  'view-events-replace',
  'unsupported-event',
  'view-event-unexported',
  'optional-trailing-arguments',
  'promise-only',
  'settle-once',
  'rethrow-after-settle',
  'rejection-code',
  'default-queue',
  'modules-queue',
  'args-number-before-queue',
  'cast-before-queue',
  'function-call-decorated',
  'function-call-message',
  'decorated-message',
  'prop-set-decorated',
  'view-throw-contained',
  'module-built-off-main',
  'definition-built-with-module',
  'destroy-from-invalidate',
  'module-destroy-event',
];
const STUBS = path.join(ROOT, 'tools/kotlin/stubs');
const EXPO_KOTLIN = path.join(EXPO_ANDROID, 'src/main/java/expo/modules/kotlin');
const FOLLOWS = /Follows expo-modules-core's (\S+):(\d+) \[([\w-]+)\]: (.+)$/;

const citations = kotlinFiles(STUBS).flatMap((file) =>
  fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .flatMap((line) => {
      const match = FOLLOWS.exec(line);
      if (!match) return [];
      const [, source, at, behaviour, text] = match;
      return [{ stub: path.relative(STUBS, file), source, line: Number(at), behaviour, text: text.trim() }];
    }),
);

test('every behaviour the module relies on is followed by a stub that cites its source line', () => {
  const followed = new Set(citations.map((c) => c.behaviour));
  expect(FOLLOWED_BEHAVIOURS.filter((behaviour) => !followed.has(behaviour))).toEqual([]);
});

test.each(citations.map((c) => [`${c.behaviour} (${c.stub} cites ${c.source}:${c.line})`, c] as const))(
  '%s: the installed expo-modules-core still says it there',
  (_label, { source, line, text }) => {
    const lines = fs.readFileSync(path.join(EXPO_KOTLIN, source), 'utf8').split('\n');
    expect(lines[line - 1]?.trim()).toBe(text);
  },
);

describe('the comparison', () => {
  const source = normalisedSource(`
    /** Docs. */
    @JvmName("AsyncFunctionWithPromise")
    inline fun <reified R, reified P0> AsyncFunction(
      name: String,
      crossinline body: (p0: P0, p1: Promise) -> R, // trailing comma
    ): AsyncFunctionComponent {
      return TODO()
    }
    @Suppress("FunctionName")
    open class Builder(x: Int) : Base(x) {
      val code
        get() = 1
    }
  `);
  const head = (stub: string) => declarationHeads(stub)[0];

  test.each([
    [
      'the same overload',
      '@JvmName("AsyncFunctionWithPromise")\ninline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0, p1: Promise) -> R): AsyncFunctionComponent { TODO() }',
      true,
    ],
    [
      'a lost JVM name',
      '@JvmName("AsyncFunctionWithArgs")\ninline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0, p1: Promise) -> R): AsyncFunctionComponent { TODO() }',
      false,
    ],
    [
      'another parameter type',
      'inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0, p1: Int) -> R): AsyncFunctionComponent { TODO() }',
      false,
    ],
    [
      'another return type',
      'inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0, p1: Promise) -> R): Unit {}',
      false,
    ],
    ['a class by its kind and name, whatever its supertypes', 'open class Builder : Other()', true],
    ['a class of another kind', 'abstract class Builder', false],
    ['a class whose name only begins the same', 'open class Build', false],
    ['a property by its name', 'val code\n  get() = TODO()', true],
  ])('%s: found %s', (_label, stub, found) => {
    expect(containsHead(source, head(stub))).toBe(found);
  });
});
