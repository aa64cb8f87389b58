// How the app's modules are held apart: test support never ships, and each stored entry has one gateway.
import fs from 'fs';
import path from 'path';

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
  ['"adsClickCount"', "'adsClickCount'", 'config.ts'],
  ['"endBan"', "'endBan'", 'config.ts'],
  ['"statutCompany"', "'statutCompany'", 'config.ts'],
  ["the rate prompt's prefix", "'rateMyApp_'", path.join('screens', 'home_rate_prompt.ts')],
])('%s is named in one module only', (_label, literal, owner) => {
  expect(holding(literal)).toEqual([owner]);
});

test("the rate prompt's entries are read and written by their gateway alone", () => {
  expect(
    modules.filter((m) => /\.(get|set)(Int|Bool)\(/.test(m.text) && m.name.includes('ratePrompt')).map((m) => m.name),
  ).toEqual([path.join('platform', 'ratePrompt', 'rateEntries.ts')]);
});
