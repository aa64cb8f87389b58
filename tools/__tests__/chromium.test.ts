/**
 * @jest-environment node
 */
// Where the browser tests find Chromium, and what `npm test` does when there is none.
import fs from 'fs';
import os from 'os';
import path from 'path';
import { chromiumPlan, findChromium } from '../lib/chromium';

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chromium-test-'));
  for (const [name, mode] of [
    ['chromium-browser', 0o755],
    ['not-executable', 0o644],
  ] as const) {
    fs.writeFileSync(path.join(dir, name), '#!/bin/sh\n', { mode });
  }
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('finding Chromium', () => {
  test('CHROMIUM_PATH wins when it is an executable', () => {
    const file = path.join(dir, 'chromium-browser');
    expect(findChromium({ CHROMIUM_PATH: file, PATH: '' }, [])).toEqual({ path: file });
  });

  test('a CHROMIUM_PATH that is no executable is a problem of the setting, not a missing browser', () => {
    expect(findChromium({ CHROMIUM_PATH: path.join(dir, 'not-executable'), PATH: dir }, [])).toMatchObject({
      path: null,
      fromSetting: true,
      problem: expect.stringMatching(/^CHROMIUM_PATH is ".*not-executable"/),
    });
  });

  test('chromium-browser on PATH, then the usual places', () => {
    expect(findChromium({ PATH: `/nonexistent${path.delimiter}${dir}` }, [])).toEqual({
      path: path.join(dir, 'chromium-browser'),
    });
    expect(findChromium({ PATH: '' }, ['/nonexistent/chromium', path.join(dir, 'chromium-browser')])).toEqual({
      path: path.join(dir, 'chromium-browser'),
    });
  });

  test('nothing found says where it looked', () => {
    expect(findChromium({ PATH: '' }, ['/nonexistent/chromium'])).toEqual({
      path: null,
      fromSetting: false,
      problem: 'Chromium was not found on PATH (chromium, chromium-browser) or in /nonexistent/chromium',
    });
  });
});

describe('what npm test does about it', () => {
  const missing = { path: null, fromSetting: false, problem: 'Chromium was not found' };
  const wrongSetting = {
    path: null,
    fromSetting: true,
    problem: 'CHROMIUM_PATH is "/x", which is not an executable file',
  };

  test.each([
    ['found', { path: '/usr/bin/chromium' }, true, true, { action: 'use', path: '/usr/bin/chromium' }],
    ['missing, as root on Debian', missing, true, true, { action: 'install' }],
    [
      'missing, as a user on Debian',
      missing,
      false,
      true,
      {
        action: 'stop',
        message: 'Chromium was not found; install it with: sudo apt-get update && sudo apt-get install -y chromium',
      },
    ],
    [
      'missing, as root elsewhere',
      missing,
      true,
      false,
      {
        action: 'stop',
        message: expect.stringMatching(/^Chromium was not found; install Chromium .*or set CHROMIUM_PATH/),
      },
    ],
    [
      'a wrong CHROMIUM_PATH, as root on Debian',
      wrongSetting,
      true,
      true,
      { action: 'stop', message: wrongSetting.problem },
    ],
  ])('%s', (_, found, isRoot, isDebian, plan) => {
    expect(chromiumPlan({ found, isRoot, isDebian })).toEqual(plan);
  });
});
