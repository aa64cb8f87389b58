// The simulated AdMob network: the SDK's event sequences, fill rules, release, and the overlay that draws the ads.
import { act } from 'react';
import { AdMobHost, simulatedAdMob } from './admob.web';
import { BANNER_HEIGHT, BANNER_WIDTH, DEFAULT_REQUEST, type AdMobEvent } from './index';
import { SIMULATED_PAID, SimulatedAdMob } from './simulatedNetwork';
import { createRoot } from '../../testing/domRoot';

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function recordingNetwork(network = new SimulatedAdMob()) {
  const events: Record<string, AdMobEvent[]> = {};
  const details: unknown[] = [];
  const listenerFor = (name: string) => {
    events[name] = [];
    return (event: AdMobEvent, detail?: unknown) => {
      events[name].push(event);
      if (detail !== undefined) details.push(detail);
    };
  };
  const banner = (name: string, unitId = 'ca-app-pub-test/banner') =>
    network.service.createBanner({
      unitId,
      width: BANNER_WIDTH,
      height: BANNER_HEIGHT,
      request: DEFAULT_REQUEST,
      listener: listenerFor(name),
    });
  /** A banner asked to load and to show, as a card asks. */
  const shownBanner = (name: string, unitId?: string) => {
    const ad = banner(name, unitId);
    ad.load();
    ad.show();
    return ad;
  };
  const interstitial = (name: string, unitId = 'ca-app-pub-test/inter') =>
    network.service.createInterstitial({ unitId, request: DEFAULT_REQUEST, listener: listenerFor(name) });
  const idOf = (unitId: string) => {
    const all = [...network.getSnapshot().banners, ...network.getSnapshot().interstitials];
    return all.filter((ad) => ad.unitId === unitId).at(-1)!.id;
  };
  return { network, events, details, banner, shownBanner, interstitial, idOf };
}

describe('banners', () => {
  test('load and show give loaded then one impression, never inside the call itself', async () => {
    const { network, events, details, banner } = recordingNetwork();
    const ad = banner('b');
    ad.load();
    ad.show();
    ad.show();
    expect(events.b).toEqual([]);
    await settle();
    expect(events.b).toEqual(['loaded', 'impression', 'paid']);
    expect(details.at(-1)).toEqual(SIMULATED_PAID.banner);
    expect(network.visibleBanners()).toHaveLength(1);
  });

  test('a banner asked to load but not to show makes no request; once shown it loads and records its impression', async () => {
    const { network, events, banner } = recordingNetwork();
    const ad = banner('b');
    ad.load();
    await settle();
    expect(events.b).toEqual([]);
    expect(network.getSnapshot().banners[0].load).toBe('idle');
    ad.show();
    await settle();
    expect(events.b).toEqual(['loaded', 'impression', 'paid']);
  });

  describe('one on screen', () => {
    const four = (shown: ReturnType<typeof recordingNetwork>['shownBanner']) =>
      ['a', 'b', 'c', 'd'].map((name) => shown(name, `unit-${name}`));

    test('banners shown one after another in one turn: only the last is requested, drawn and impressed', async () => {
      const { network, events, shownBanner } = recordingNetwork();
      four(shownBanner);
      await settle();
      expect(events).toEqual({ a: [], b: [], c: [], d: ['loaded', 'impression', 'paid'] });
      expect(network.visibleBanners().map((b) => b.unitId)).toEqual(['unit-d']);
      expect(network.getSnapshot().banners.map((b) => b.load)).toEqual(['idle', 'idle', 'idle', 'loaded']);
    });

    test('a later banner takes the screen from one already drawn, which then takes no tap', async () => {
      const { network, events, shownBanner, idOf } = recordingNetwork();
      shownBanner('a', 'unit-a');
      await settle();
      shownBanner('b', 'unit-b');
      await settle();
      expect(network.visibleBanners().map((b) => b.unitId)).toEqual(['unit-b']);
      network.tapBanner(idOf('unit-a'));
      await settle();
      expect(events).toEqual({ a: ['loaded', 'impression', 'paid'], b: ['loaded', 'impression', 'paid'] });
    });

    test('releasing the banner on screen gives the place to the latest of those waiting, which loads then', async () => {
      const { network, events, shownBanner } = recordingNetwork();
      const [a, b, c, d] = four(shownBanner);
      await settle();
      c.release();
      d.release();
      await settle();
      expect(network.visibleBanners().map((x) => x.unitId)).toEqual(['unit-b']);
      expect(events).toEqual({
        a: [],
        b: ['loaded', 'impression', 'paid'],
        c: [],
        d: ['loaded', 'impression', 'paid'],
      });
      b.release();
      await settle();
      expect(network.visibleBanners().map((x) => x.unitId)).toEqual(['unit-a']);
      a.release();
      await settle();
      expect(network.visibleBanners()).toEqual([]);
    });
  });

  test('a tap gives clicked, opened, left application; closed comes when the page is visible again', async () => {
    const { network, events, banner, idOf } = recordingNetwork();
    const ad = banner('b', 'unit-tap');
    ad.load();
    ad.show();
    await settle();
    network.tapBanner(idOf('unit-tap'));
    await settle();
    expect(events.b).toEqual(['loaded', 'impression', 'paid', 'clicked', 'opened', 'leftApplication']);
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(events.b.slice(6)).toEqual(['closed']);
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(events.b).toHaveLength(7);
  });

  test('a released banner leaves the screen, and nothing more reaches its listener, not even events on their way', async () => {
    const { network, events, banner, idOf } = recordingNetwork();
    const shown = banner('shown', 'unit-shown');
    shown.load();
    shown.show();
    await settle();
    const id = idOf('unit-shown');
    shown.release();
    network.tapBanner(id);
    const quick = banner('quick');
    quick.load();
    quick.show();
    quick.release();
    await settle();
    expect(events.shown).toEqual(['loaded', 'impression', 'paid']);
    expect(events.quick).toEqual([]);
    expect(network.visibleBanners()).toEqual([]);
  });
});

describe('interstitials', () => {
  test('load, show, tap and close give the SDK sequence, and a closed ad is not shown again', async () => {
    const { network, events, interstitial, idOf } = recordingNetwork();
    const ad = interstitial('i', 'unit-i');
    ad.load();
    await settle();
    expect(ad.showing).toBe(false);
    ad.show();
    expect(events.i).toEqual(['loaded']);
    expect(ad.showing).toBe(true);
    await settle();
    expect(events.i).toEqual(['loaded', 'opened', 'impression', 'paid']);
    expect(network.visibleInterstitial()?.unitId).toBe('unit-i');
    network.tapInterstitial(idOf('unit-i'));
    await settle();
    network.closeInterstitial(idOf('unit-i'));
    await settle();
    expect(ad.showing).toBe(false);
    expect(events.i).toEqual(['loaded', 'opened', 'impression', 'paid', 'clicked', 'leftApplication', 'closed']);
    expect(network.visibleInterstitial()).toBeNull();
    ad.show();
    await settle();
    expect(events.i).toHaveLength(7);
  });

  test.each([
    ['before any load', (ad: { load(): void }) => void ad, true],
    ['while it loads', (ad: { load(): void }) => ad.load(), true],
    ['after its load failed', (ad: { load(): void }) => ad.load(), false],
  ])(
    'a show asked %s is refused with a console line, and nothing shows when a load ends',
    async (_label, before, fills) => {
      const lines = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const { network, events, interstitial } = recordingNetwork();
      const unitId = fills ? 'unit-early' : 'unit-nofill';
      const ad = interstitial('i', unitId);
      before(ad);
      if (!fills) await settle();
      ad.show();
      expect(lines.mock.calls.map((call) => call.join(' '))).toEqual([
        expect.stringMatching(new RegExp(`^AdMob interstitial ${unitId} .*show refused$`)),
      ]);
      ad.load();
      await settle();
      expect(events.i).toEqual(fills ? ['loaded'] : ['failedToLoad', 'failedToLoad']);
      expect(network.visibleInterstitial()).toBeNull();
      if (fills) {
        // Asked again once it has loaded, it shows.
        ad.show();
        await settle();
        expect(events.i).toEqual(['loaded', 'opened', 'impression', 'paid']);
      }
      lines.mockRestore();
    },
  );

  test('released while shown: it leaves the screen and its close sends nothing', async () => {
    const { network, events, interstitial, idOf } = recordingNetwork();
    const ad = interstitial('i', 'unit-r');
    ad.load();
    await settle();
    ad.show();
    await settle();
    const id = idOf('unit-r');
    ad.release();
    network.closeInterstitial(id);
    await settle();
    expect(network.visibleInterstitial()).toBeNull();
    expect(events.i).toEqual(['loaded', 'opened', 'impression', 'paid']);
  });
});

describe('fill', () => {
  test.each([
    ['an empty unit id', '', 'googleMobileAds/invalid-request'],
    ['a unit id with "nofill"', 'ca-app-pub-test/nofill-banner', 'googleMobileAds/no-fill'],
  ])('%s fails to load, for both kinds; nothing is drawn', async (_label, unitId, code) => {
    const { network, events, details, banner, interstitial } = recordingNetwork();
    const b = banner('b', unitId);
    b.load();
    b.show();
    const i = interstitial('i', unitId);
    i.load();
    await settle();
    expect([events.b, events.i]).toEqual([['failedToLoad'], ['failedToLoad']]);
    expect(details).toEqual([expect.objectContaining({ code }), expect.objectContaining({ code })]);
    expect([network.visibleBanners(), network.visibleInterstitial()]).toEqual([[], null]);
  });
});

test('what the overlay draws stays the same object until a banner or an interstitial comes on or leaves the screen', async () => {
  const { network, banner, shownBanner } = recordingNetwork();
  const before = network.drawn();
  network.service.initialize('ca-app-pub-1~1', []);
  const waiting = banner('made, never shown');
  await settle();
  waiting.release();
  expect(network.drawn()).toBe(before);
  const shown = shownBanner('shown');
  await settle();
  network.service.initialize('ca-app-pub-2~2', []);
  const drawn = network.drawn();
  expect(drawn.banners).toHaveLength(1);
  network.service.initialize('ca-app-pub-3~3', []);
  expect(network.drawn()).toBe(drawn);
  shown.release();
  expect(network.drawn().banners).toEqual([]);
});

describe('the overlay', () => {
  afterEach(() => act(() => simulatedAdMob.reset()));

  test('a banner whose creative fails while drawn takes only itself away, reported on the console', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const container = document.body.appendChild(document.createElement('div'));
    const root = createRoot(container);
    await act(async () => root.render(<AdMobHost />));
    const { banner, interstitial } = recordingNetwork(simulatedAdMob);
    const drawn = () =>
      [...container.querySelectorAll('[data-testid="admob-banner"]')].map((b) => b.getAttribute('aria-label'));
    let crashing!: ReturnType<typeof banner>;
    await act(async () => {
      for (const unitId of ['unit-before', 'ca-app-pub-test/crash']) {
        crashing = banner(unitId, unitId);
        crashing.load();
        crashing.show();
      }
      const inter = interstitial('i');
      inter.load();
      await settle();
      inter.show();
      await settle();
    });
    expect(drawn()).toEqual([]);
    expect(container.querySelector('[data-testid="admob-interstitial"]')).not.toBeNull();
    expect(
      errors.mock.calls.filter((call) => call[0] === 'Unhandled async error in AdMob banner ca-app-pub-test/crash:'),
    ).toHaveLength(1);
    // Once it is released, the banner it took the place of is drawn.
    await act(async () => {
      crashing.release();
      await settle();
    });
    expect(drawn()).toEqual(['AdMob test ad unit-before']);
    await act(async () => root.unmount());
    container.remove();
    errors.mockRestore();
  });

  test('draws shown banners as labelled 320 × 50 strips and a shown interstitial with its close control', async () => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const root = createRoot(container);
    await act(async () => root.render(<AdMobHost />));
    expect(container.innerHTML).toBe('');

    const { events, banner, interstitial } = recordingNetwork(simulatedAdMob);
    let ad!: ReturnType<typeof banner>;
    await act(async () => {
      ad = banner('b', 'ca-app-pub-3940256099942544/6300978111');
      ad.load();
      ad.show();
      await settle();
    });
    const strip = container.querySelector('[data-testid="admob-banner"]') as HTMLElement;
    expect(strip.textContent).toContain('AdMob test ad');
    expect(strip.textContent).toContain('ca-app-pub-3940256099942544/6300978111');
    expect([strip.style.width, strip.style.height]).toEqual(['320px', '50px']);
    await act(async () => {
      strip.click();
      await settle();
    });
    expect(events.b).toEqual(['loaded', 'impression', 'paid', 'clicked', 'opened', 'leftApplication']);

    await act(async () => {
      const inter = interstitial('i');
      inter.load();
      await settle();
      inter.show();
      await settle();
    });
    expect(container.querySelector('[data-testid="admob-interstitial"]')).not.toBeNull();
    await act(async () => {
      (container.querySelector('[data-testid="admob-interstitial-close"]') as HTMLElement).click();
      await settle();
    });
    expect(events.i).toEqual(['loaded', 'opened', 'impression', 'paid', 'closed']);
    expect(container.querySelector('[data-testid="admob-interstitial"]')).toBeNull();

    await act(async () => ad.release());
    expect(container.querySelector('[data-testid="admob-banner"]')).toBeNull();
    await act(async () => root.unmount());
    container.remove();
  });
});
