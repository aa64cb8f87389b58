// The browser's Audience Network: one app-wide interstitial listener, result sequences, the drawn creatives.
import { act } from 'react';
import { audienceNetworkService as fan, AudienceNetworkHost, fanSimulation } from './fan.web';
import type { FanBannerResult, FanInterstitialResult } from './index';
import { createRoot, type Root } from '../../testing/domRoot';

// react-dom renders into jsdom here (react-native-web's Modal needs its portals); its types are not installed.

type Heard = [string, FanInterstitialResult | FanBannerResult, Record<string, unknown> | undefined][];

/**
 * Builds a listener that appends to an array the test owns. Two listeners given the same array
 * record into one timeline, so a test can check both who heard a result and in what order.
 */
function recorder(heard: Heard, name: string) {
  return (result: FanInterstitialResult | FanBannerResult, args: Record<string, unknown> | undefined) =>
    heard.push([name, result, args]);
}

/**
 * An empty async act lets promise callbacks that are already queued run and applies the React
 * updates they cause. Results arrive after the call that asked for them, so assertions on them
 * come after a flush.
 */
const flush = () => act(async () => {});

describe('interstitial results', () => {
  test('go to the listener of the last accepted load, whoever asked for the ad', async () => {
    const heard: Heard = [];
    // Both loads start in the same tick with nothing awaited between them, so B takes over the
    // listener before the first result arrives. That is why A is missing from the list below.
    const accepted = [
      fan.loadInterstitial('P1', recorder(heard, 'A')),
      fan.loadInterstitial('P1', recorder(heard, 'B')),
    ];
    await expect(Promise.all(accepted)).resolves.toEqual([true, true]);
    await flush();
    expect(fanSimulation.loaded).toBe('P1');
    await expect(fan.showInterstitial(0)).resolves.toBe(true);
    await flush();
    fanSimulation.click();
    fanSimulation.close();
    await flush();
    // The second request shared the first one's ad; the dismissal makes way for a new one.
    expect(heard.map(([who, result]) => `${who}:${result}`)).toEqual([
      'B:loaded',
      'B:displayed',
      'B:loggingImpression',
      'B:clicked',
      'B:dismissed',
      'B:loaded',
    ]);
    // Index 4 is the fifth entry, B:dismissed. With invalidated false the simulation still loads a
    // new ad by itself, which is the sixth entry.
    expect(heard[4][2]).toEqual({ placementId: 'P1', invalidated: false });
  });

  // The columns are the state of the ad in hand, A's placement, whether A's result arrives before
  // B asks, B's placement, and everything heard. In the first row B replaces A in time and gets
  // the single result. In the second A has already heard it, and B's load is accepted without a
  // second result. The last two rows give B a result of its own, because the ad in hand is for P1
  // rather than P2, or there is none.
  test.each([
    ['still loading', 'P1', false, 'P1', ['B:loaded:P1']],
    ['loaded and unused', 'P1', true, 'P1', ['A:loaded:P1']],
    ['for another placement', 'P1', true, 'P2', ['A:loaded:P1', 'B:loaded:P2']],
    ['one that found no fill', 'IMG_nofill#1', true, 'IMG_nofill#1', ['A:error:IMG_nofill#1', 'B:error:IMG_nofill#1']],
  ])(
    'a request while the ad in hand is %s asks the network again only when that ad cannot serve it',
    async (_label, first, settled, second, results) => {
      const heard: Heard = [];
      // Not awaited: awaiting the answer would let the network's result arrive first.
      const answered = fan.loadInterstitial(first, recorder(heard, 'A'));
      if (settled) await flush();
      await expect(fan.loadInterstitial(second, recorder(heard, 'B'))).resolves.toBe(true);
      await expect(answered).resolves.toBe(true);
      await flush();
      expect(heard.map(([who, result, args]) => `${who}:${result}:${String(args?.placementId)}`)).toEqual(results);
    },
  );

  test('a shown ad cannot be shown again, nor replaced while on screen; after it a fresh one loads', async () => {
    const heard: Heard = [];
    await fan.loadInterstitial('P1', recorder(heard, 'A'));
    await flush();
    await expect(fan.showInterstitial(0)).resolves.toBe(true);
    await expect(fan.showInterstitial(0)).resolves.toBe(false);
    // Showing uses the ad up, so the loaded slot is empty while it is on screen. Closing it fills
    // the slot again for the same placement, without another load call.
    expect(fanSimulation.loaded).toBeNull();
    fanSimulation.close();
    await flush();
    expect(fanSimulation.loaded).toBe('P1');
    await expect(fan.showInterstitial(0)).resolves.toBe(true);
    // One loaded result comes from the load at the top, the other from the reload after the close.
    expect(heard.filter(([, result]) => result === 'loaded')).toHaveLength(2);
  });

  test('a load asked for while an ad is on screen is refused and leaves the listener in place', async () => {
    const heard: Heard = [];
    await fan.loadInterstitial('P1', recorder(heard, 'A'));
    await flush();
    await fan.showInterstitial(0);
    await expect(fan.loadInterstitial('P2', recorder(heard, 'B'))).resolves.toBe(false);
    fanSimulation.close();
    await flush();
    // B stays silent through both the dismissal and the reload that follows it, so a refused load
    // leaves no trace of its listener.
    expect(heard.filter(([who]) => who === 'B')).toEqual([]);
    expect(heard.map(([, result]) => result)).toContain('dismissed');
    // Once it is gone, loads are accepted again.
    await expect(fan.loadInterstitial('P2', recorder(heard, 'B'))).resolves.toBe(true);
  });

  test.each([
    ['no placement', null],
    ['an empty placement', ''],
    ['a placement without fill', 'IMG_nofill#1'],
  ])('%s gives an error result and nothing to show', async (_label, placement) => {
    const heard: Heard = [];
    await fan.loadInterstitial(placement, recorder(heard, 'A'));
    await flush();
    expect(heard.map(([, result]) => result)).toEqual(['error']);
    expect(heard[0][2]).toHaveProperty('errorMessage');
    // The spy is installed after the load has settled, so the single line counted below comes from
    // the refused show alone.
    const lines = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(fan.showInterstitial(0)).resolves.toBe(false);
    expect(lines).toHaveBeenCalledTimes(1);
    lines.mockRestore();
  });

  test.each([
    ['before any load', false],
    ['while a load is on its way', true],
  ])(
    'show %s answers false with a console line; results arrive after the call; the ad that loads is not shown by it',
    async (_label, loading) => {
      const lines = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const heard: Heard = [];
      // Left unawaited so that the show below is called while the load is still pending.
      if (loading) void fan.loadInterstitial('P1', recorder(heard, 'A'));
      await expect(fan.showInterstitial(0)).resolves.toBe(false);
      expect(lines.mock.calls).toEqual([['Audience Network interstitial has not loaded: show refused']]);
      if (!loading) {
        void fan.loadInterstitial('P1', recorder(heard, 'A'));
        // Checked in the same tick as the load: a result must not be delivered from inside the
        // call itself.
        expect(heard).toEqual([]);
      }
      await flush();
      expect(heard.map(([, result]) => result)).toEqual(['loaded']);
      // A refused show is not remembered: the ad that loads afterwards stays off screen until
      // someone asks again.
      expect(fanSimulation.showing).toBeNull();
      lines.mockRestore();
    },
  );

  describe('a delayed show', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('keeps the ad off screen until the delay has passed', async () => {
      await fan.loadInterstitial('P1', () => {});
      await flush();
      // The answer arrives before the clock has moved, so it means the show was accepted, not that
      // the ad is visible.
      await fan.showInterstitial(300);
      expect(fanSimulation.showing).toBeNull();
      act(() => jest.advanceTimersByTime(300));
      expect(fanSimulation.showing).toBe('P1');
    });

    test('that finds its ad replaced reports an error result instead of showing nothing in silence', async () => {
      const heard: Heard = [];
      await fan.loadInterstitial('P1', recorder(heard, 'A'));
      await flush();
      await expect(fan.showInterstitial(300)).resolves.toBe(true);
      // Replacing the ad during the delay also replaces the listener. When the timer fires, B
      // hears the error, while its arguments name P1, the ad the show was meant for.
      await fan.loadInterstitial('P2', recorder(heard, 'B'));
      act(() => jest.advanceTimersByTime(300));
      await flush();
      expect(fanSimulation.showing).toBeNull();
      expect(heard).toContainEqual(['B', 'error', expect.objectContaining({ placementId: 'P1', errorCode: -2 })]);
    });

    test('is cancelled by a show without delay, which shows at once', async () => {
      const heard: Heard = [];
      await fan.loadInterstitial('P1', recorder(heard, 'A'));
      await flush();
      await fan.showInterstitial(300);
      await expect(fan.showInterstitial(0)).resolves.toBe(true);
      fanSimulation.close();
      await flush();
      // By now a reloaded ad is in hand. A timer left over from the first show would fire here and
      // add a result to the list or put an ad on screen.
      act(() => jest.advanceTimersByTime(300));
      await flush();
      expect(fanSimulation.showing).toBeNull();
      expect(heard.map(([, result]) => result)).toEqual([
        'loaded',
        'displayed',
        'loggingImpression',
        'dismissed',
        'loaded',
      ]);
    });
  });

  test('a listener that throws is reported, not thrown back', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    await fan.loadInterstitial('P1', () => {
      throw new Error('listener broke');
    });
    await flush();
    expect(error).toHaveBeenCalledWith(expect.stringContaining('Audience Network'), expect.any(Error));
    error.mockRestore();
  });
});

describe('what the simulated network draws', () => {
  let root: Root;
  let container: HTMLDivElement;
  // Searches the whole document rather than the container, because a modal is rendered through a
  // portal outside it.
  const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

  beforeEach(() => {
    container = document.createElement('div');
    document.body.appendChild(container);
    root = createRoot(container);
  });
  // Unmounting inside act lets effect cleanups finish before the container leaves the page.
  afterEach(() => {
    act(() => root.unmount());
    container.remove();
  });

  test('a shown interstitial fills the screen with its label, takes a click and closes', async () => {
    const heard: Heard = [];
    act(() => root.render(<AudienceNetworkHost />));
    await fan.loadInterstitial('IMG_16_9#P', recorder(heard, 'A'));
    await flush();
    expect(byTestId('fan-interstitial')).toBeNull();
    // The show runs inside act so that the host has rendered the ad before the query below.
    await act(async () => {
      await fan.showInterstitial(0);
    });
    const ad = byTestId('fan-interstitial');
    expect(ad?.textContent).toContain('Audience Network test ad');
    expect(ad?.textContent).toContain('IMG_16_9#P');
    // If the creative were missing, the optional call would do nothing, and the absent clicked
    // result would fail the list below.
    await act(async () => byTestId('fan-interstitial-creative')?.click());
    await act(async () => byTestId('fan-interstitial-close')?.click());
    expect(byTestId('fan-interstitial')).toBeNull();
    expect(heard.map(([, result]) => result)).toEqual([
      'loaded',
      'displayed',
      'loggingImpression',
      'clicked',
      'dismissed',
      'loaded',
    ]);
  });

  test.each([
    {
      label: 'a placement',
      placement: 'BANNER#1',
      results: ['loaded', 'loggingImpression', 'clicked'],
      height: '50px',
    },
    { label: 'no placement', placement: null, results: ['error'], height: '0.5px' },
    { label: 'a placement without fill', placement: 'nofill_banner', results: ['error'], height: '0.5px' },
  ])('a banner view for $label reports $results and ends $height high', async ({ placement, results, height }) => {
    const heard: Heard = [];
    const { BannerView } = fan;
    act(() =>
      root.render(<BannerView placementId={placement} width={320} height={50} listener={recorder(heard, 'area')} />),
    );
    const strip = byTestId('fan-banner');
    // The render has committed but the network's answer is still pending, so every case starts at
    // the collapsed height.
    expect(strip?.style.height).toBe('0.5px');
    await flush();
    // The error cases draw no creative, so the click does nothing and the error remains their only
    // result.
    await act(async () => byTestId('fan-banner-creative')?.click());
    expect(heard.map(([, result]) => result)).toEqual(results);
    expect(byTestId('fan-banner')?.style.height).toBe(height);
    if (placement === 'BANNER#1') expect(strip?.textContent).toContain('Audience Network test banner');
  });

  test('a banner view keeps the placement it was made with', async () => {
    const heard: Heard = [];
    const { BannerView } = fan;
    const listener = recorder(heard, 'area');
    act(() => root.render(<BannerView placementId="FIRST" width={320} height={50} listener={listener} />));
    await flush();
    // Same component in the same position, so React updates the existing view instead of mounting
    // a new one. A second loaded result, or one naming SECOND, would mean the changed prop had
    // triggered a load.
    act(() => root.render(<BannerView placementId="SECOND" width={320} height={50} listener={listener} />));
    await flush();
    expect(heard.map(([, result, args]) => `${result}:${String(args?.placementId)}`)).toEqual([
      'loaded:FIRST',
      'loggingImpression:FIRST',
    ]);
  });
});
