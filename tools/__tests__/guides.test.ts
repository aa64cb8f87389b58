/**
 * @jest-environment node
 */
// The guides' commands, taken from the guides' own text and run as an operator or a publisher would type them.
import { execFileSync, spawnSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

const ROOT = path.resolve(__dirname, '..', '..');
const guide = (name: string) => fs.readFileSync(path.join(ROOT, name), 'utf8');

/** The one line of a guide's shell blocks that starts with `start`; it must be there. */
function commandLine(text: string, start: string): string {
  const lines = [...text.matchAll(/```sh\n([\s\S]*?)```/g)].flatMap(([, block]) => block.split('\n'));
  const found = lines.map((line) => line.trim()).filter((line) => line.startsWith(start));
  expect(found).toHaveLength(1);
  return found[0];
}

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'guides-test-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('docs/developer-scripts.md', () => {
  test('names every npm script of package.json', () => {
    const { scripts } = JSON.parse(guide('package.json')) as { scripts: Record<string, string> };
    const text = guide('docs/developer-scripts.md');
    const named = (script: string) =>
      ['start', 'test'].includes(script) ? `\`npm ${script}\`` : `\`npm run ${script}\``;
    expect(Object.keys(scripts).filter((script) => !text.includes(named(script)))).toEqual([]);
  });
});

// Debian's Pillow is what the guide asks for; where it is not installed, the command cannot run here.
const hasPillow = spawnSync('/usr/bin/python3', ['-c', 'import PIL'], { stdio: 'ignore' }).status === 0;

describe('the store listing icon (docs/publishing.md)', () => {
  (hasPillow ? test : test.skip)('is the 512 x 512 32-bit PNG that Play asks for, and leaves the project alone', () => {
    const line = commandLine(guide('docs/publishing.md'), '/usr/bin/python3 tools/make_icons.py');
    const [python, script, ...args] = line.split(/\s+/);
    const target = path.join(dir, 'play-icon.png');
    const icons = ['assets/images/icon.png', 'assets/images/adaptive-icon.png', 'public/favicon.ico'];
    const before = icons.map((file) => fs.readFileSync(path.join(ROOT, file)));
    execFileSync(python, [script, ...args.map((arg) => (arg === '/tmp/play-icon.png' ? target : arg))], {
      cwd: ROOT,
      stdio: 'pipe',
    });
    const png = fs.readFileSync(target);
    // IHDR: width, height, bit depth, colour type (6: truecolour with alpha, 8 bits each: 32 bits a pixel).
    expect({
      signature: png.subarray(1, 4).toString('latin1'),
      width: png.readUInt32BE(16),
      height: png.readUInt32BE(20),
      bitDepth: png[24],
      colourType: png[25],
    }).toEqual({ signature: 'PNG', width: 512, height: 512, bitDepth: 8, colourType: 6 });
    expect(png.length).toBeLessThanOrEqual(1024 * 1024);
    expect(icons.map((file) => fs.readFileSync(path.join(ROOT, file)))).toEqual(before);
  });
});
