/**
 * @jest-environment node
 */
// The operator's report over the devices' figures: rates and revenue as worked out by hand, and a page that opens offline.
import fs from 'fs';
import os from 'os';
import path from 'path';
import { chromium } from '@playwright/test';
import { startDbProcess } from '../lib/dbProcess';
import { withAdmin, type AdminClient } from '../lib/adminClient';
import { CHROMIUM_ARGS, findChromium } from '../lib/chromium';
import { daysEnding, localDay } from '../lib/report';
import { runConfig } from '../testing/operatorCommand';

/**
 * The handle that startDbProcess resolves with; the tests use its port to reach the database and
 * its stop() to end it.
 */
type Db = Awaited<ReturnType<typeof startDbProcess>>;
const SECRET = 'report-secret';
/**
 * The older day comes first. Both are taken once, at load, so the seeded figures and the expected
 * rows name the same days.
 */
const [yesterday, today] = daysEnding(localDay(), 2);

/**
 * Two databases' figures, as the devices' increments leave them. Worked out by hand, added up:
 * yesterday, AdMob card banner, v3: 20 requests, 10 loads (fill 50%), 8 impressions (show 80%), 1 click (CTR 12.5%),
 * 2,000,000 micros USD = 2.00 USD (lowest precision: 2, publisher provided), eCPM 250 USD, 4 + 1 = 5 devices, ARPDAU
 * 0.40 USD. Audience Network interstitial, v3: 5 requests, 4 loads (80%), 4 impressions (100%), 0 clicks; at an eCPM
 * of 1.20 USD, 4 × 1.20 / 1000 = 0.0048 USD, estimated; ARPDAU 0.00096 USD.
 * Today, AdMob card banner, v4: 4 requests, 2 loads (50%), 2 impressions (100%), 1 click (50%), 0.25 EUR, eCPM 125
 * EUR, 2 devices, ARPDAU 0.125 EUR.
 */
const FIRST = {
  [yesterday]: {
    devices: 4,
    v3: {
      admob: {
        cardBanner: {
          requests: 10,
          loads: 8,
          failures: 2,
          impressions: 6,
          clicks: 1,
          paid: { USD: { 3: 1_500_000, 2: 300_000 } },
        },
      },
      audienceNetwork: { interstitial: { requests: 5, loads: 4, impressions: 4, clicks: 0 } },
      events: { pacingHolds: 3 },
    },
  },
  [today]: {
    devices: 2,
    v4: {
      admob: { cardBanner: { requests: 4, loads: 2, impressions: 2, clicks: 1, paid: { EUR: { 3: 250_000 } } } },
    },
  },
};
/**
 * Shares only yesterday's card banner with FIRST, so that row alone needs adding across databases:
 * requests 10 + 10 = 20, loads 8 + 2 = 10, impressions 6 + 2 = 8, micros 1,800,000 + 200,000 =
 * 2,000,000. It has no failures, and the summed row still shows FIRST's 2. Its one device also
 * counts for the interstitial, which only FIRST has: 0.0048 / 5 = 0.00096.
 */
const SECOND = {
  [yesterday]: {
    devices: 1,
    v3: { admob: { cardBanner: { requests: 10, loads: 2, impressions: 2, clicks: 0, paid: { USD: { 3: 200_000 } } } } },
  },
};

/**
 * Started and seeded once for the whole file, so every test reads the same figures.
 */
let first: Db;
let second: Db;
let dir: string;
beforeAll(async () => {
  // Port 0 lets the system pick a free port for each, so the two cannot clash. They share one
  // secret because the command gets a single DB_SECRET for both targets.
  [first, second] = await Promise.all([
    startDbProcess({ port: 0, secret: SECRET }),
    startDbProcess({ port: 0, secret: SECRET }),
  ]);
  // Seeded past the rules, as the operator's connection writes.
  for (const [db, figures] of [
    [first, FIRST],
    [second, SECOND],
  ] as const) {
    // Awaited one after the other, so both databases hold their figures before the first test
    // runs.
    await withAdmin({ port: db.port, secret: SECRET }, (client: AdminClient) => client.setPath('reports', figures));
  }
  // Holds the page that the --html test writes; afterAll removes it with its contents.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'report-'));
});
afterAll(async () => {
  // The processes run outside Jest and would outlive the run if they were not stopped here.
  await Promise.all([first.stop(), second.stop()]);
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A function and not a constant, because the ports are known only once beforeAll has run. The
 * comma in DB_HOST separates the two targets.
 */
const both = () => ({ DB_HOST: `127.0.0.1:${first.port},127.0.0.1:${second.port}`, DB_SECRET: SECRET });

describe('report', () => {
  test('two targets added up, by day: rates, revenue, eCPM and ARPDAU as worked out by hand', async () => {
    const outcome = await runConfig(['report', '--days', '2', '--json', '--fan-ecpm', '1.20', 'USD'], both());
    // Checked before the output is parsed, so a failed run shows its status and stderr and not a
    // JSON error.
    expect(outcome).toMatchObject({ status: 0, stderr: '' });
    const rows = JSON.parse(outcome.stdout);
    // Money goes through sums and divisions in floating point, so it is compared to within half of
    // the ninth decimal. Plain ratios such as 10 / 20 or 1 / 8 are compared exactly.
    const close = (value: number) => expect.closeTo(value, 9);
    // Comparing the whole array fixes the order of the rows as well as their number. Revenue, eCPM
    // and ARPDAU are lists with one entry per currency; the USD paid at precisions 3 and 2 becomes
    // a single entry that carries the lower precision.
    expect(rows).toEqual([
      {
        day: yesterday,
        network: 'admob',
        format: 'cardBanner',
        requests: 20,
        loads: 10,
        failures: 2,
        impressions: 8,
        clicks: 1,
        fillRate: 0.5,
        showRate: 0.8,
        ctr: 0.125,
        revenue: [{ currency: 'USD', amount: close(2), precision: 'publisher provided', estimated: false }],
        ecpm: [{ currency: 'USD', amount: close(250) }],
        devices: 5,
        arpdau: [{ currency: 'USD', amount: close(0.4) }],
      },
      {
        day: yesterday,
        network: 'audienceNetwork',
        format: 'interstitial',
        requests: 5,
        loads: 4,
        failures: 0,
        impressions: 4,
        clicks: 0,
        fillRate: 0.8,
        showRate: 1,
        ctr: 0,
        revenue: [
          { currency: 'USD', amount: close(0.0048), precision: 'estimated from an eCPM of 1.2 USD', estimated: true },
        ],
        ecpm: [{ currency: 'USD', amount: close(1.2) }],
        devices: 5,
        arpdau: [{ currency: 'USD', amount: close(0.00096) }],
      },
      expect.objectContaining({
        day: today,
        network: 'admob',
        fillRate: 0.5,
        showRate: 1,
        ctr: 0.5,
        revenue: [{ currency: 'EUR', amount: close(0.25), precision: 'precise', estimated: false }],
        ecpm: [{ currency: 'EUR', amount: close(125) }],
        devices: 2,
        arpdau: [{ currency: 'EUR', amount: close(0.125) }],
      }),
    ]);
  });

  test('the table, by version, and as CSV; without an eCPM, Audience Network earns "not known"', async () => {
    const table = await runConfig(['report', '--days', '2', '--by', 'version'], both());
    expect(table.status).toBe(0);
    // trimEnd drops the final newline, which would otherwise give an empty last line and one row
    // too many.
    const lines = table.stdout.trimEnd().split('\n');
    expect(lines[0]).toBe(
      `figures from ${yesterday} to ${today} at 127.0.0.1:${first.port} + 127.0.0.1:${second.port}:`,
    );
    // Columns stand at least two spaces apart, so splitting on two or more keeps a cell with
    // single spaces whole, such as "2.00 USD" or "not known (--fan-ecpm)".
    expect(lines[1].split(/\s{2,}/)).toEqual([
      'version',
      'network',
      'format',
      'requests',
      'fill',
      'impressions',
      'show',
      'clicks',
      'CTR',
      'revenue',
      'eCPM',
      'devices',
      'ARPDAU',
    ]);
    // Each version was seeded on one day only, so the sums equal those by day. Devices are stored
    // per day, not per version: v3 gets yesterday's 4 + 1 = 5 and v4 today's 2. Where revenue is
    // not known, eCPM and ARPDAU show a dash.
    expect(lines.slice(2).map((line) => line.split(/\s{2,}/))).toEqual([
      [
        'v3',
        'admob',
        'cardBanner',
        '20',
        '50.0%',
        '8',
        '80.0%',
        '1',
        '12.5%',
        '2.00 USD',
        '250.00 USD',
        '5',
        '0.4000 USD',
      ],
      [
        'v3',
        'audienceNetwork',
        'interstitial',
        '5',
        '80.0%',
        '4',
        '100.0%',
        '0',
        '0.0%',
        'not known (--fan-ecpm)',
        '-',
        '5',
        '-',
      ],
      [
        'v4',
        'admob',
        'cardBanner',
        '4',
        '50.0%',
        '2',
        '100.0%',
        '1',
        '50.0%',
        '0.25 EUR',
        '125.00 EUR',
        '2',
        '0.1250 EUR',
      ],
    ]);
    // One day and one target leave a single row. Failures were not seeded for today and come out
    // as 0.
    const csv = await runConfig(['report', '--days', '1', '--csv'], {
      DB_HOST: `127.0.0.1:${first.port}`,
      DB_SECRET: SECRET,
    });
    // The CSV gives bare numbers, with the currency in a column of its own: eCPM is 0.25 / 2 ×
    // 1000 = 125 and ARPDAU 0.25 / 2 = 0.125. The empty last element stands for the closing
    // newline.
    expect(csv.stdout).toBe(
      [
        'day,network,format,requests,loads,failures,impressions,clicks,fill_rate,show_rate,ctr,currency,revenue,estimated,precision,ecpm,devices,arpdau',
        `${today},admob,cardBanner,4,2,0,2,1,0.5,1,0.5,EUR,0.25,false,precise,125,2,0.125`,
        '',
      ].join('\n'),
    );
  });

  test.each<[string, string[], RegExp]>([
    ['no days', ['--days', '0'], /--days takes a whole number of days from 1 to 366/],
    ['a --by of neither', ['--by', 'week'], /--by takes day or version/],
    ['an eCPM without a currency', ['--fan-ecpm', '1.20'], /--fan-ecpm takes an amount and a currency code/],
    ['an eCPM in words', ['--fan-ecpm', 'one', 'USD'], /--fan-ecpm takes an amount and a currency code/],
    ['both --json and --csv', ['--json', '--csv'], /give one/],
    ['a page in no folder', ['--html', path.join('no-such-folder', 'page.html')], /--html: there is no folder/],
    ['an option of another command', ['--limit', '3'], /--limit does not go with report/],
  ])('refuses %s before connecting, with status 2', async (_, args, message) => {
    // No database is started on port 1, so a command that connected first would fail with a
    // connection error and not with the message about its argument.
    const outcome = await runConfig(['report', ...args], { DB_PORT: '1', DB_SECRET: SECRET });
    expect(outcome.status).toBe(2);
    expect(outcome.stderr).toMatch(message);
  });
});

describe('report --html', () => {
  const browser = findChromium();

  test('writes one page that draws its charts with every network request blocked', async () => {
    const page = path.join(dir, 'figures.html');
    const outcome = await runConfig(['report', '--days', '2', '--fan-ecpm', '1.20', 'USD', '--html', page], both());
    expect(outcome.status).toBe(0);
    // The notice goes to stderr, and the exact match also rules out any warning beside it.
    expect(outcome.stderr).toBe(`the page is written to ${page}\n`);
    const html = fs.readFileSync(page, 'utf8');
    // Nothing the page names is fetched: no address outside the file.
    expect(html).not.toMatch(/<script[^>]+src=|<link[^>]+href=/i);
    const launched = await chromium.launch({
      executablePath: browser.path ?? '/usr/bin/chromium',
      args: CHROMIUM_ARGS,
    });
    try {
      // The context is offline and the route below aborts whatever is not a file, so a chart that
      // needed a remote script or font could not draw.
      const context = await launched.newContext({ offline: true });
      const asked: string[] = [];
      // Registered before the page is opened, so the very first request is recorded too. An
      // address is noted before it is aborted, which makes even a blocked attempt fail the test.
      await context.route('**/*', (route) => {
        asked.push(route.request().url());
        return route.request().url().startsWith('file:') ? route.continue() : route.abort();
      });
      const tab = await context.newPage();
      const failed: string[] = [];
      const errors: string[] = [];
      tab.on('requestfailed', (request) => failed.push(request.url()));
      tab.on('pageerror', (error) => errors.push(error.message));
      // Errors that the page catches and only logs count as well as uncaught ones.
      tab.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      await tab.goto(`file://${page}`);
      // The page marks its body once it has drawn; reading the canvases before that could find
      // them still empty.
      await tab.waitForSelector('body[data-drawn="true"]');
      // Compared as one object, so a failure shows all three lists together. The page itself is
      // the only address that may be asked for.
      expect({ failed, errors, asked }).toEqual({ failed: [], errors: [], asked: [`file://${page}`] });
      // Each chart has drawn its lines: pixels of the networks' colours on every canvas.
      const coloured = await tab.evaluate(() =>
        [...document.querySelectorAll('canvas')].map((canvas) => {
          // The data holds four bytes per pixel, red, green, blue and alpha, hence the step of 4
          // below.
          const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
          let blue = 0;
          let orange = 0;
          for (let i = 0; i < data.length; i += 4) {
            // A pixel of 30, 120, 240 counts as blue and one of 230, 120, 30 as orange. An
            // untouched canvas is all zeros and fits neither.
            if (data[i] < 60 && data[i + 1] > 90 && data[i + 2] > 200) blue += 1;
            if (data[i] > 200 && data[i + 1] > 90 && data[i + 1] < 140 && data[i + 2] < 60) orange += 1;
          }
          // More than 50 pixels are asked for, so a few stray ones at an edge do not pass for a
          // line.
          return { id: canvas.id, blue: blue > 50, orange: orange > 50 };
        }),
      );
      // The canvases come in document order, so a missing, extra or moved chart fails here too.
      expect(coloured).toEqual([
        { id: 'revenue', blue: true, orange: true },
        { id: 'impressions', blue: true, orange: true },
        { id: 'fill', blue: true, orange: true },
      ]);
      // The versions' starts are marked, by name.
      expect(html).toContain(
        '"starts":[{"version":"v3","day":"' + yesterday + '"},{"version":"v4","day":"' + today + '"}]',
      );
    } finally {
      // Runs when an expectation fails as well, so no browser process is left behind.
      await launched.close();
    }
  });
});
