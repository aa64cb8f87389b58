// The ad figures' costs to the app: their code in the web bundle (gzip, compressed alone) and their work at each
// configuration change (labelling what is counted next with the version), timed in Node on the app's own modules.
const fs = require('fs');
const os = require('os');
const path = require('path');
const zlib = require('zlib');
const ts = require('typescript');
const { ROOT } = require('./lib/build');
const { median } = require('./lib/stats');

/** The figures' files: the record and its sending, the networks' counting, the reports' paths, consent's purpose. */
const FIGURES_FILE =
  /(^|\/)src\/(ads\/figures\/|ads\/networks\/counting\.ts$|ads\/rules\/reportPaths\.js$|platform\/consent\/(measurement|purposeConsents(\.web)?)\.ts$)/;
const BUNDLE_TARGET_BYTES = 4 * 1024;
// A configuration change costs the app milliseconds (see the propagation figures): a microsecond is far below them.
const PER_CHANGE_TARGET_NS = 1000;
// The pure modules that a configuration change runs through, as they are in src/.
const PER_CHANGE_MODULES = [
  'src/ads/figures/version.ts',
  'src/ads/rules/adConfigReaders.ts',
  'src/ads/rules/adConfigFields.ts',
  'src/ads/rules/adConfigKeys.js',
];
const CALLS = 100_000;
const BATCHES = 7;

/** The figures' minified code from the app bundle, gzipped alone: an upper bound of what they add to it. */
function bundleCost(attribution) {
  const code = attribution.codeOf((source) => FIGURES_FILE.test(source.replace(/^\/+/, '')));
  return { minified: Buffer.byteLength(code), gzip: code.length === 0 ? 0 : zlib.gzipSync(code, { level: 9 }).length };
}

/** Nanoseconds per configuration change of the figures' own work, the median of a few batches. */
function perChangeCost() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'figures-bench-'));
  try {
    for (const file of PER_CHANGE_MODULES) {
      const source = fs.readFileSync(path.join(ROOT, file), 'utf8');
      const out = path.join(dir, file.replace(/\.ts$/, '.js'));
      fs.mkdirSync(path.dirname(out), { recursive: true });
      const js = file.endsWith('.ts')
        ? ts.transpileModule(source, {
            compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
          }).outputText
        : source;
      fs.writeFileSync(out, js);
    }
    const { versionLabel } = require(path.join(dir, 'src/ads/figures/version.js'));
    const seed = JSON.parse(fs.readFileSync(path.join(ROOT, 'tools/seed.json'), 'utf8')).My_data;
    // A node with a version and one without: a malformed one is the operator's mistake, not the steady state.
    const configs = [{ ...seed, version: 12 }, seed];
    let sink = 0;
    const batch = () => {
      const start = process.hrtime.bigint();
      for (let i = 0; i < CALLS; i += 1) sink += versionLabel(configs[i % configs.length]).length;
      return Number(process.hrtime.bigint() - start) / CALLS;
    };
    batch();
    const perCall = Array.from({ length: BATCHES }, batch);
    if (sink === 0) throw new Error('the version label was never made');
    return { nsPerChange: median(perCall), batches: perCall };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function figuresCost(attribution) {
  return { bundle: bundleCost(attribution), perChange: perChangeCost() };
}

/** The two rows of the targets table; beside the work per change, the app's propagation median of one change. */
function figuresRows({ bundle, perChange }, propagationMs) {
  return [
    [
      "ad figures' code, web JS gzip (alone)",
      `${(bundle.gzip / 1024).toFixed(2)} KiB`,
      '',
      `${bundle.gzip} B`,
      `≤ ${BUNDLE_TARGET_BYTES} B`,
      bundle.gzip <= BUNDLE_TARGET_BYTES ? 'yes' : 'NO',
      '',
    ],
    [
      "ad figures' work per configuration change",
      `${perChange.nsPerChange.toFixed(0)} ns`,
      `${propagationMs.toFixed(1)} ms a change takes`,
      `${perChange.nsPerChange.toFixed(0)} ns`,
      `≤ ${PER_CHANGE_TARGET_NS} ns`,
      perChange.nsPerChange <= PER_CHANGE_TARGET_NS ? 'yes' : 'NO',
      perChange.batches.map((ns) => ns.toFixed(0)).join(', '),
    ],
  ];
}

module.exports = { figuresCost, figuresRows, bundleCost, perChangeCost, FIGURES_FILE };

if (require.main === module) {
  const { nsPerChange } = perChangeCost();
  console.log(`ad figures' work per configuration change: ${nsPerChange.toFixed(0)} ns`);
}
