// Which source files and packages the bytes of a minified bundle come from, read from its source map.
const fs = require('fs');
const zlib = require('zlib');

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Int8Array(128).fill(-1);
for (let i = 0; i < BASE64.length; i += 1) DIGIT[BASE64.charCodeAt(i)] = i;

/**
 * The segments of a version 3 `mappings` string, per generated line: [column, source index or -1,
 * original line or -1]. Names are not kept; source index and original line are relative-coded across the map.
 */
function decodeMappings(mappings) {
  const lines = [[]];
  let source = 0;
  let originalLine = 0;
  let column = 0;
  let field = 0;
  let value = 0;
  let shift = 0;
  let segment = [];
  const endSegment = () => {
    if (segment.length > 0) {
      const mapped = segment.length >= 4;
      lines[lines.length - 1].push([segment[0], mapped ? segment[1] : -1, mapped ? segment[2] : -1]);
    }
    segment = [];
    field = 0;
  };
  for (let i = 0; i < mappings.length; i += 1) {
    const ch = mappings.charCodeAt(i);
    if (ch === 59 /* ; */) {
      endSegment();
      lines.push([]);
      column = 0;
      continue;
    }
    if (ch === 44 /* , */) {
      endSegment();
      continue;
    }
    const digit = ch < 128 ? DIGIT[ch] : -1;
    if (digit < 0) throw new Error(`source map: unexpected "${mappings[i]}" in mappings at ${i}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    const decoded = value & 1 ? -(value >>> 1) : value >>> 1;
    value = 0;
    shift = 0;
    if (field === 0) {
      column += decoded;
      segment.push(column);
    } else if (field === 1) {
      source += decoded;
      segment.push(source);
    } else if (field === 2) {
      originalLine += decoded;
      segment.push(originalLine);
    } else {
      // original column and name: not needed, but they are part of the segment
      segment.push(decoded);
    }
    field += 1;
  }
  endSegment();
  return lines;
}

const APP_SOURCES = 'app: src/';
const APP_ROOT_FILES = 'app: root files';
const RUNTIME = 'bundler runtime and polyfills';
const UNMAPPED = '(no source)';

/** The package a bundled file belongs to: the innermost node_modules/<pkg>, the app's src/, or the runtime. */
function packageOf(source) {
  const file = source.replace(/^\/+/, '');
  const at = file.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = file.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  if (file.startsWith('src/')) return APP_SOURCES;
  if (source === '__prelude__' || source.startsWith('\u0000')) return RUNTIME;
  return APP_ROOT_FILES;
}

// Files and packages that belong to the tests: none of them may reach the app's bundle.
const TEST_FILE = [/\.test\.[^/]+$/, /\.testutil\.[^/]+$/, /(^|\/)__tests__\//, /^\/?src\/testing\//, /(^|\/)e2e\//];
const TEST_PACKAGE =
  /^(fast-check|jest|jest-.*|@jest\/.*|@testing-library\/.*|react-test-renderer|firebase-server|@playwright\/.*|playwright.*)$/;

// The ad inspector's panel, the ad activity record and the networks observed into it: the benchmarks build what the
// store gets, which carries none of them (only the stand-ins that the bundler puts in their place).
const INSPECTOR_FILE =
  /(^|\/)src\/(adInspector\/(?!withoutPanel\.ts$)|adActivity\/(?!withoutRecord\.ts$)|platform\/admob\/adInspector)/;

function isTestSource(source) {
  const pkg = packageOf(source);
  return (
    TEST_PACKAGE.test(pkg) ||
    (pkg === APP_SOURCES || pkg === APP_ROOT_FILES ? TEST_FILE.some((re) => re.test(source)) : false)
  );
}

/** Strips the comments that only the source map export adds, so the bytes weighed are the deployed ones. */
function withoutMapComments(text) {
  return text.replace(/(\n\/\/# (sourceMappingURL|debugId)=[^\n]*)+\n?$/, '');
}

/**
 * Minified bytes (UTF-8) of `bundleFile` per source file and per package, from `mapFile`. A segment's
 * bytes run from its column to the next segment's; code without a source counts toward the module of
 * its line ("(no source)" only before the first module). Each package's gzip figure is its own code compressed
 * alone: a rough guide, since in the bundle it shares a dictionary with its neighbours.
 */
function attributeBundle(bundleFile, mapFile) {
  const code = withoutMapComments(fs.readFileSync(bundleFile, 'utf8'));
  const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
  if (map.sections) throw new Error(`${mapFile}: indexed source maps are not handled`);
  const mappings = decodeMappings(map.mappings);
  const bySource = new Map();
  const textsBySource = new Map();
  const chunks = new Map();
  const add = (source, text) => {
    if (text.length === 0) return;
    bySource.set(source, (bySource.get(source) ?? 0) + Buffer.byteLength(text));
    if (!textsBySource.has(source)) textsBySource.set(source, []);
    textsBySource.get(source).push(text);
    const pkg = source === UNMAPPED ? UNMAPPED : packageOf(source);
    if (!chunks.has(pkg)) chunks.set(pkg, []);
    chunks.get(pkg).push(text);
  };
  const lines = code.split('\n');
  let previous = UNMAPPED;
  lines.forEach((line, index) => {
    const segments = (mappings[index] ?? []).slice().sort((a, b) => a[0] - b[0]);
    // Metro writes one module per line: generated code without a mapping of its own (the module's
    // wrapper, Babel's helpers) belongs to the module that the line's first mapped segment names.
    const first = segments.find(([, sourceIndex]) => sourceIndex >= 0);
    const owner = first ? map.sources[first[1]] : previous;
    let at = 0;
    let current = owner;
    for (const [column, sourceIndex] of segments) {
      add(current, line.slice(at, column));
      at = Math.max(at, column);
      current = sourceIndex >= 0 ? map.sources[sourceIndex] : owner;
    }
    add(current, line.slice(at) + (index < lines.length - 1 ? '\n' : ''));
    previous = current;
  });
  const packages = [...chunks].map(([name, texts]) => {
    const joined = texts.join('');
    return { name, bytes: Buffer.byteLength(joined), gzip: zlib.gzipSync(joined, { level: 9 }).length };
  });
  packages.sort((a, b) => b.bytes - a.bytes);
  const sources = [...bySource].map(([source, bytes]) => ({
    source,
    package: source === UNMAPPED ? UNMAPPED : packageOf(source),
    bytes,
  }));
  sources.sort((a, b) => b.bytes - a.bytes);
  const total = Buffer.byteLength(code);
  const counted = sources.reduce((sum, s) => sum + s.bytes, 0);
  if (counted !== total) throw new Error(`attribution counted ${counted} of ${total} bytes of ${bundleFile}`);
  // Every file in the map, whether or not any of its code survived minification.
  const testFiles = map.sources.filter(isTestSource);
  const inspectorFiles = map.sources.filter((source) => INSPECTOR_FILE.test(source));
  /** The minified code of the sources that `matches` picks, in bundle order within each source. */
  const codeOf = (matches) =>
    [...textsBySource]
      .filter(([source]) => matches(source))
      .map(([, texts]) => texts.join(''))
      .join('');
  return { total, packages, sources, testFiles, inspectorFiles, codeOf };
}

/**
 * Where a position of the bundle (0-based line and column) comes from: a source file and its 1-based line,
 * from the last mapped segment at or before the column. `lookup = sourceLookup(mapFile)` reads the map once.
 */
function sourceLookup(mapFile) {
  const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
  const mappings = decodeMappings(map.mappings);
  return (line, column) => {
    let found = null;
    for (const segment of mappings[line] ?? []) {
      if (segment[0] > column) break;
      if (segment[1] >= 0) found = segment;
    }
    return found ? { source: map.sources[found[1]], line: found[2] + 1 } : null;
  };
}

module.exports = {
  attributeBundle,
  sourceLookup,
  decodeMappings,
  packageOf,
  isTestSource,
  withoutMapComments,
  APP_SOURCES,
};
