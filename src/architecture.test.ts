// How the app's modules are held apart: test support never ships, and each stored entry has one gateway.
import fs from 'fs';
import path from 'path';
import { AD_NETWORKS } from './ads/networks';

/** Every app module under src/: no test, nothing of src/testing. */
function appModules(dir = __dirname): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' || entry.name === '__tests__' ? [] : appModules(full);
    return /\.(ts|tsx|js)$/.test(entry.name) && !/\.test(\.android)?\.(ts|tsx)$/.test(entry.name) ? [full] : [];
  });
}

const modules = appModules().map((file) => ({
  name: path.relative(__dirname, file),
  text: fs.readFileSync(file, 'utf8'),
}));
const holding = (text: string) => modules.filter((m) => m.text.includes(text)).map((m) => m.name);

test('no app module imports test support, so none of it reaches the bundle', () => {
  expect(modules.length).toBeGreaterThan(30);
  expect(
    modules.filter((m) => /from '[^']*\/testing\/|require\('[^']*\/testing\//.test(m.text)).map((m) => m.name),
  ).toEqual([]);
});

test.each([
  ['"adsClickCount"', "'adsClickCount'", path.join('ads', 'config.ts')],
  ['"endBan"', "'endBan'", path.join('ads', 'config.ts')],
  ['"statutCompany"', "'statutCompany'", path.join('ads', 'config.ts')],
  ['the kept configuration', "'keptMyData'", path.join('ads', 'keptConfig.ts')],
  ["the install's id", "'installId'", path.join('platform', 'database', 'instances.ts')],
  ['"interLastShown"', "'interLastShown'", path.join('ads', 'interstitialRecord.ts')],
  ['"interShownOnDay"', "'interShownOnDay'", path.join('ads', 'interstitialRecord.ts')],
  ["the rate prompt's prefix", "'rateMyApp_'", path.join('screens', 'home_rate_prompt.ts')],
])('%s is named in one module only', (_label, literal, owner) => {
  expect(holding(literal)).toEqual([owner]);
});

test("the rate prompt's entries are read and written by their gateway alone", () => {
  expect(
    modules.filter((m) => /\.(get|set)(Int|Bool)\(/.test(m.text) && m.name.includes('ratePrompt')).map((m) => m.name),
  ).toEqual([path.join('platform', 'ratePrompt', 'rateEntries.ts')]);
});

// ---- the layers: what each module imports, type imports included ----

const ROOT = path.join(__dirname, '..');
const VARIANTS = ['', '.ts', '.tsx', '.js', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx'];

/** The files a relative import may name: every platform variant of it, or its folder's index. */
function resolveImport(from: string, request: string): string[] {
  const base = path.resolve(path.dirname(from), request);
  const files = VARIANTS.map((suffix) => base + suffix).filter(
    (file) => fs.existsSync(file) && fs.statSync(file).isFile(),
  );
  if (files.length > 0) return files;
  return VARIANTS.slice(1)
    .map((suffix) => path.join(base, `index${suffix}`))
    .filter((file) => fs.existsSync(file));
}

const imports = new Map(
  modules.map((m) => {
    const file = path.join(__dirname, m.name);
    const requests = [...m.text.matchAll(/(?:from|import|require\()\s*'(\.[^']+)'/g)].map((match) => match[1]);
    return [file, requests.flatMap((request) => resolveImport(file, request))];
  }),
);
const relative = (file: string) => path.relative(ROOT, file);
const inside = (file: string, dir: string) => file.startsWith(path.join(__dirname, dir) + path.sep);

// What the platform layer may stand on: small helpers and the settings, which import nothing of it.
const BELOW_PLATFORM = ['lib', 'theme.ts', 'settings.ts', 'settingsRules.js'].map((name) => path.join(__dirname, name));
const belowPlatform = (file: string) =>
  !file.startsWith(__dirname + path.sep) ||
  inside(file, 'platform') ||
  BELOW_PLATFORM.some((below) => file === below || file.startsWith(below + path.sep));

test('src/platform imports nothing above it, and what it stands on imports nothing of it', () => {
  const upward = [...imports].flatMap(([file, targets]) =>
    inside(file, 'platform')
      ? targets.filter((target) => !belowPlatform(target)).map((t) => `${relative(file)} -> ${relative(t)}`)
      : [],
  );
  expect(upward).toEqual([]);
  const back = [...imports].flatMap(([file, targets]) =>
    !inside(file, 'platform') && belowPlatform(file)
      ? targets.filter((target) => inside(target, 'platform')).map((t) => `${relative(file)} -> ${relative(t)}`)
      : [],
  );
  expect(back).toEqual([]);
});

test('no module imports itself round a circle', () => {
  const circles: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const visit = (file: string, trail: string[]) => {
    if (state.get(file) === 'done') return;
    if (state.get(file) === 'open') {
      circles.push([...trail.slice(trail.indexOf(file)), file].map(relative).join(' -> '));
      return;
    }
    state.set(file, 'open');
    for (const target of imports.get(file) ?? []) visit(target, [...trail, file]);
    state.set(file, 'done');
  };
  for (const file of imports.keys()) visit(file, []);
  expect(circles).toEqual([]);
});

test('the composition root sits above the layers it wires', () => {
  const root = path.join(__dirname, 'defaultServices.tsx');
  const wired = (imports.get(root) ?? []).map(relative);
  expect(wired).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^src\/ads\/adActivity\//),
      expect.stringMatching(/^src\/platform\//),
    ]),
  );
  expect([...imports].filter(([, targets]) => targets.includes(root)).map(([file]) => relative(file))).toEqual([
    'src/main.tsx',
  ]);
});

// ---- the layers, top to bottom: a module imports only from its own layer and those below it ----

/** Each layer by its folders (and the few files at the root); the deepest matching place names a module's layer. */
const LAYERS: readonly { name: string; places: readonly string[] }[] = [
  { name: 'the composition root', places: ['main.tsx', 'defaultServices.tsx', 'fonts.ts', 'fonts.web.ts'] },
  { name: 'screens', places: ['splash.tsx', 'navigation.ts', 'screens', 'widgets', 'models', 'adInspector'] },
  { name: 'ad controllers', places: ['ads'] },
  // The rules decide which network serves and read each network's consent verdict from its entry.
  { name: 'ad rules', places: [path.join('ads', 'rules')] },
  { name: 'ad networks', places: [path.join('ads', 'networks')] },
  { name: 'platform', places: ['platform'] },
  { name: 'below all', places: ['lib', 'theme.ts', 'settings.ts', 'settingsRules.js'] },
];

/** The index in LAYERS of an app module (a path under src/), or -1 for one that no layer holds. */
function layerOf(name: string): number {
  let found = -1;
  let depth = -1;
  LAYERS.forEach((layer, index) => {
    for (const place of layer.places) {
      if ((name === place || name.startsWith(place + path.sep)) && place.length > depth) {
        found = index;
        depth = place.length;
      }
    }
  });
  return found;
}

/** Every import that runs up the layers, as "from -> to". */
function upward(graph: ReadonlyMap<string, readonly string[]>): string[] {
  return [...graph].flatMap(([file, targets]) =>
    targets
      .filter((target) => target.startsWith(__dirname + path.sep))
      .filter((target) => layerOf(path.relative(__dirname, target)) < layerOf(path.relative(__dirname, file)))
      .map((target) => `${relative(file)} -> ${relative(target)}`),
  );
}

test('every app module sits in one layer', () => {
  expect(modules.map((m) => m.name).filter((name) => layerOf(name) < 0)).toEqual([]);
});

test('imports run down the layers only', () => {
  expect(upward(imports)).toEqual([]);
});

test.each([
  ['a rule importing a controller', 'ads/rules/adDecision.ts', 'ads/config.ts', true],
  ['a network entry importing a controller', 'ads/networks/admob.ts', 'ads/admobAd.ts', true],
  ['a network entry importing a rule', 'ads/networks/admob.ts', 'ads/rules/adDecision.ts', true],
  ['the platform importing a rule', 'platform/consent/gate.tsx', 'ads/rules/adDecision.ts', true],
  ['a controller importing a screen', 'ads/facebookAD_state.ts', 'widgets/home_item.tsx', true],
  ['a screen importing the composition root', 'screens/home_screen.tsx', 'defaultServices.tsx', true],
  ['a controller importing a rule', 'ads/config.ts', 'ads/rules/adConfigReaders.ts', false],
  ['a rule importing a network entry', 'ads/rules/adDecision.ts', 'ads/networks/index.ts', false],
  ['a screen importing a controller', 'widgets/home_item_state.ts', 'ads/config.ts', false],
  ['a module of one layer importing its neighbour', 'ads/admobAd.ts', 'ads/interstitialRecord.ts', false],
])('%s (%s -> %s) runs up: %s', (_label, from, to, caught) => {
  const graph = new Map([[path.join(__dirname, from), [path.join(__dirname, to)]]]);
  expect(upward(graph).length > 0).toBe(caught);
});

test('no switch over the networks outside their entries and the decision', () => {
  const names = AD_NETWORKS.map((network) => `case '${network}':`);
  const tools = ['tools/lib/explain.ts', 'tools/config.js'].map((file) => ({
    name: file,
    text: fs.readFileSync(path.join(ROOT, file), 'utf8'),
  }));
  const switching = [...modules, ...tools]
    .filter((m) => !m.name.startsWith(path.join('ads', 'networks') + path.sep))
    .filter((m) => names.some((name) => m.text.includes(name)))
    .map((m) => m.name);
  expect(switching).toEqual([]);
});
