/**
 * @jest-environment @stryker-mutator/jest-runner/jest-env/node
 */
// Daylight saving and zones on the device's own clock, each zone in a process of its own TZ: on Node and on Hermes.
import { spawnSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { bundle, hermesPath } from '../../../tools/hermes/bundle';
import { ZONE_CASES, type ZoneCaseResult } from '../../testing/zoneCases';

// The Hermes on the registry assumes daylight saving moves the clock by one whole hour; Lord Howe moves it
// by half an hour, so its cases there are Node's alone.
const NODE_ONLY = new Set(['Australia/Lord_Howe']);

const engines: Record<string, (script: string) => string[]> = {
  node: (script) => [process.execPath, script],
  hermes: (script) => [hermesPath(), script],
};

let dir: string;
let script: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zone-cases-'));
  script = bundle(
    path.join(__dirname, '../../testing/zoneCases.ts'),
    'print(JSON.stringify(entry.runZoneCases(ZONE)));',
  );
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const runs = Object.keys(ZONE_CASES).flatMap((zone) =>
  Object.keys(engines)
    .filter((engine) => engine === 'node' || !NODE_ONLY.has(zone))
    .map((engine) => [engine, zone] as const),
);

test.each(runs)('on %s under TZ=%s the wall clock follows the zone', (engine, zone) => {
  const file = path.join(dir, `${engine}-${zone.replace('/', '_')}.js`);
  // The zone's name goes in as a constant: Hermes has no environment to read it from.
  const prelude = `var ZONE = ${JSON.stringify(zone)};\nif (typeof print !== 'function') var print = console.log;\n`;
  fs.writeFileSync(file, prelude + script);
  const [command, ...args] = engines[engine](file);
  const result = spawnSync(command, args, { env: { ...process.env, TZ: zone }, encoding: 'utf8' });
  expect(result.stderr).toBe('');
  expect(result.status).toBe(0);
  const results: ZoneCaseResult[] = JSON.parse(result.stdout);
  expect(results.map(({ name, actual }) => [name, actual])).toEqual(
    results.map(({ name, expected }) => [name, expected]),
  );
  expect(results).toHaveLength(ZONE_CASES[zone].length);
});
