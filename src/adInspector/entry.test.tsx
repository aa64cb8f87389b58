// The panel's host: a failure inside the panel stays inside it, and the next opening starts afresh.
import { act } from 'react';
import { Text } from 'react-native';
import { AdActivity } from '../ads/adActivity';
import { ServicesProvider } from '../ads/services';
import { captureConsole } from '../testing/console';
import { rootPerTest } from '../testing/domRoot';
import { testServices } from '../testing/services';
import { adInspector, showAdInspector } from './entry';

const { render, byTestId } = rootPerTest(act);

test('a panel that fails says so and closes; the screen beneath stays; opened again it works', async () => {
  const { errors } = captureConsole();
  const services = testServices();
  const broken = jest.spyOn(AdActivity.prototype, 'surfaceList').mockImplementation(() => {
    throw new Error('no surfaces');
  });
  const Host = adInspector!.Host;
  render(
    <ServicesProvider services={services}>
      <Text testID="beneath">home</Text>
      <Host />
    </ServicesProvider>,
  );
  expect(byTestId('ad-inspector')).toBeNull();

  act(() => showAdInspector());
  expect(byTestId('ad-inspector')?.textContent).toContain('The ad inspector failed');
  expect(byTestId('beneath')).not.toBeNull();
  expect(errors.some(([line]) => String(line).includes('ad inspector'))).toBe(true);

  act(() => byTestId('ad-inspector-close')?.click());
  expect(byTestId('ad-inspector')).toBeNull();

  broken.mockRestore();
  await act(async () => showAdInspector());
  expect(byTestId('ad-inspector-surfaces')?.textContent).toContain('no decision yet');
});
