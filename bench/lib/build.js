// Web exports of the app and of the baseline, and what they weigh.
const fs = require('fs');
const os = require('os');
const path = require('path');
const zlib = require('zlib');
const webExport = require('../../tools/lib/webExport');

const { ROOT, filesUnder } = webExport;

/** `expo export --platform web` of `projectDir` into `outDir`, from a clear cache of its own. */
async function exportWeb(projectDir, outDir, env = {}) {
  fs.rmSync(outDir, { recursive: true, force: true });
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-export-'));
  try {
    return await webExport.exportWeb({ projectDir, outDir, env, cacheDir, clear: true });
  } finally {
    fs.rmSync(cacheDir, { recursive: true, force: true });
  }
}

function weigh(files) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = fs.readFileSync(file);
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.length, raw, gzip };
}

/** The build's JavaScript (what the page must download and run) and, for reference, every file. */
/** Throws unless the bundle has `text` baked in (the database address the build must point at). */
function checkBundleHas(outDir, text) {
  if (!webExport.bundleHas(outDir, text)) {
    throw new Error(`the web build in ${outDir} does not point at ${text}`);
  }
}

function buildSize(outDir) {
  const all = filesUnder(outDir);
  const js = all.filter((file) => file.endsWith('.js') && file.includes(`${path.sep}_expo${path.sep}`));
  if (js.length === 0) throw new Error(`no JavaScript bundle under ${outDir}`);
  return { js: weigh(js), all: weigh(all) };
}

module.exports = { exportWeb, buildSize, checkBundleHas, ROOT };
