// Loads TypeScript in Node, compiled as it is required, so that the operator's tools decide exactly as the app does:
// the pure modules of the app's own source (under src/) and the tools' own TypeScript (under tools/lib/), which is
// type-checked with the app. Nothing outside those two folders is compiled.
const fs = require('fs');
const Module = require('module');
const path = require('path');

const ROOT = path.resolve(__dirname, '..', '..');
const SRC = path.join(ROOT, 'src');
const TOOLS_LIB = __dirname;
let installed = false;

function install() {
  if (installed) return;
  installed = true;
  const ts = require('typescript');
  const compile = (module, filename) => {
    const out = ts.transpileModule(fs.readFileSync(filename, 'utf8'), {
      fileName: filename,
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020, esModuleInterop: true },
    });
    module._compile(out.outputText, filename);
  };
  // Registered for .ts so that extensionless imports resolve; a .ts file outside the two folders is refused.
  Module._extensions['.ts'] = (module, filename) => {
    if (![SRC, TOOLS_LIB].some((dir) => filename.startsWith(dir + path.sep))) {
      throw new Error(`${filename} is neither a module of the app's source nor of tools/lib`);
    }
    compile(module, filename);
  };
}

/** The exports of `src/<relative>` (a .ts or .js file), compiled on the way. */
function requireApp(relative) {
  install();
  return require(path.join(SRC, relative));
}

/** The exports of `tools/lib/<name>.ts`, compiled on the way. */
function requireTool(name) {
  install();
  return require(path.join(TOOLS_LIB, `${name}.ts`));
}

module.exports = { requireApp, requireTool };
