// Bundles a module of ours and what it imports as one plain script that the Hermes command-line engine runs.
const babel = require('@babel/core');
const fs = require('fs');
const path = require('path');

const ROOT = path.resolve(__dirname, '..', '..');

// The phone build's own transform (Expo's preset for Android on Hermes), then classes turned into
// functions: the command-line engine on the registry is an older Hermes, without class syntax.
function transform(file) {
  const options = { babelrc: false, configFile: false, cwd: ROOT, sourceType: 'module' };
  const phone = babel.transformFileSync(file, {
    ...options,
    presets: ['babel-preset-expo'],
    caller: { name: 'metro', bundler: 'metro', platform: 'android', engine: 'hermes' },
  }).code;
  return babel.transformSync(phone, { ...options, filename: file, plugins: ['@babel/plugin-transform-classes'] }).code;
}

function resolveLocal(from, request) {
  const base = path.resolve(path.dirname(from), request);
  for (const candidate of [base, `${base}.ts`, `${base}.js`, path.join(base, 'index.ts')]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  throw new Error(`cannot bundle ${request} from ${from}: only relative imports of our own files are bundled`);
}

/**
 * One script: the modules as functions in a small CommonJS registry, then `tail` with the entry's exports
 * in scope as `entry`. Only relative imports are followed; anything else is an error.
 */
function bundle(entryFile, tail) {
  const modules = new Map();
  const visit = (file) => {
    if (modules.has(file)) return;
    const code = transform(file);
    const deps = {};
    modules.set(file, { code, deps });
    for (const [, request] of code.matchAll(/\brequire\(["']([^"']+)["']\)/g)) {
      if (!request.startsWith('.')) throw new Error(`cannot bundle ${request} from ${file}: not one of our files`);
      deps[request] = path.relative(ROOT, resolveLocal(file, request));
      visit(resolveLocal(file, request));
    }
  };
  const entry = path.resolve(entryFile);
  visit(entry);
  const definitions = [...modules].map(
    ([file, { code, deps }]) =>
      `${JSON.stringify(path.relative(ROOT, file))}: [${JSON.stringify(deps)}, function (module, exports, require) {\n${code}\n}]`,
  );
  return `(function () {
var definitions = {
${definitions.join(',\n')}
};
var cache = {};
function load(id) {
  if (cache[id]) return cache[id].exports;
  var module = (cache[id] = { exports: {} });
  var definition = definitions[id];
  definition[1](module, module.exports, function (request) { return load(definition[0][request]); });
  return module.exports;
}
var entry = load(${JSON.stringify(path.relative(ROOT, entry))});
${tail}
})();
`;
}

/** The Hermes engine from the hermes-engine-cli package, for this machine's system. */
function hermesPath() {
  const dir = path.dirname(require.resolve('hermes-engine-cli/package.json', { paths: [ROOT] }));
  const system = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform];
  if (!system) throw new Error(`hermes-engine-cli has no engine for ${process.platform}`);
  return path.join(dir, system, process.platform === 'win32' ? 'hermes.exe' : 'hermes');
}

module.exports = { bundle, hermesPath };
