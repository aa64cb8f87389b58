// The splash controller on fake timers: when it hands over to the home screen, and the spinner's colour cycle.
import { _SplashScreenState } from './splash';

// Under test, react-native-web hands out an Animated that jumps straight to each end value; the colour
// cycle is only observable with the real frame-driven one.
jest.mock('react-native-web/dist/vendor/react-native/Animated/AnimatedMock', () =>
  jest.requireActual('react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation'),
);

function rgba(value: unknown): number[] {
  const match = /^rgba\(([^)]*)\)$/.exec(String(value));
  if (!match) throw new Error(`not an rgba colour: ${String(value)}`);
  return match[1].split(',').map(Number);
}

const RED = [0xf4, 0x43, 0x36, 1];
const BLUE = [0x21, 0x96, 0xf3, 1];

describe('_SplashScreenState', () => {
  let replace: jest.Mock;
  let state: _SplashScreenState;
  // The value an animated style would draw with at this moment.
  const colourNow = () => rgba((state.colorAnimation as unknown as { __getValue(): string }).__getValue());

  beforeEach(() => {
    jest.useFakeTimers();
    replace = jest.fn();
    state = new _SplashScreenState({ navigation: { replace } });
    state.initState();
  });

  afterEach(() => {
    state.dispose();
    jest.useRealTimers();
  });

  test('replaces itself with the home screen at 5 s, not before, and only once', async () => {
    await jest.advanceTimersByTimeAsync(4999);
    expect(replace).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(replace).toHaveBeenCalledTimes(1);
    expect(replace).toHaveBeenCalledWith('home');
    await jest.advanceTimersByTimeAsync(5000);
    expect(replace).toHaveBeenCalledTimes(1);
  });

  // Frames tick every 16 ms under fake timers, so a sample sits up to one frame behind the clock and each
  // channel is rounded to a whole number: one unit of tolerance per channel.
  const FRAME_MS = 16;
  const near = (got: number[], want: number[]) =>
    want.forEach((w, i) => expect(Math.abs(got[i] - w)).toBeLessThanOrEqual(1));
  const between = (t: number) => RED.map((from, i) => from + (BLUE[i] - from) * t);

  test('the colour runs red to blue per channel in 1.8 s, then starts red again without running back', async () => {
    expect(colourNow()).toEqual(RED);

    await jest.advanceTimersByTimeAsync(900);
    near(colourNow(), between(0.5));

    // The first frame at or after 1.8 s ends the cycle and puts the colour back to red.
    await jest.advanceTimersByTimeAsync(900 + FRAME_MS);
    expect(colourNow()).toEqual(RED);

    // A quarter into the next cycle is a quarter of the way to blue again (a bouncing cycle would be at 3/4).
    await jest.advanceTimersByTimeAsync(450);
    near(colourNow(), between(0.25));
  });

  test('after dispose nothing fires', async () => {
    state.dispose();
    await jest.advanceTimersByTimeAsync(6000);
    expect(replace).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });
});
