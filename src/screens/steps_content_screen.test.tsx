// The content page as the browser build draws it: app bar title, the step found for the argument, the block height.
import { act } from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { stepsList } from '../models/steps';
import type { RootStackParamList } from '../navigation';
import { ServicesProvider } from '../ads/services';
import { StepContentScreen, stepContentOptions } from './steps_content_screen';
import { createRoot, type Root } from '../testing/domRoot';
import { testServices } from '../testing/services';

// The banner area has its own tests; here it would only need a live database.
jest.mock('../widgets/facebookAD', () => ({ FacebookAds: () => null }));

const Stack = createNativeStackNavigator<RootStackParamList>();
// The page reaches no service of its own: any use of one is a fault here.
const noServices = new Proxy(testServices(), {
  get: (_, key) => {
    throw new Error(`the content page used the service "${String(key)}"`);
  },
});

let root: Root | null = null;
let container: HTMLElement;

// The window size as react-native-web reads it in a browser without a visual viewport.
function resizeWindow(height: number) {
  Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, value: height });
  act(() => {
    window.dispatchEvent(new Event('resize'));
  });
}

async function showPage(title: string) {
  container = document.body.appendChild(document.createElement('div'));
  root = createRoot(container);
  await act(async () =>
    root!.render(
      <ServicesProvider services={noServices}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen
              name="/step1_screen"
              component={StepContentScreen}
              initialParams={{ title }}
              options={stepContentOptions}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </ServicesProvider>,
    ),
  );
  const byTestId = (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
  return {
    appBarTitle: () => container.querySelector('[role="heading"]')?.textContent,
    text: () => byTestId('step-text-area').textContent,
    blockHeight: () => byTestId('step-content-block').style.height,
    bannerSpace: () => byTestId('banner-space'),
  };
}

afterEach(() => {
  act(() => root?.unmount());
  root = null;
  container?.remove();
});

test.each([
  ['Step 4', stepsList[3].content],
  ['Step', stepsList[0].content],
  ['Step 9', ''],
])('argument %j: app bar shows the argument, the body the step it names', async (title, content) => {
  const page = await showPage(title);
  expect(page.appBarTitle()).toBe(title);
  expect(page.text()).toBe(content);
  expect(page.bannerSpace()).not.toBeNull();
});

test('the content block is the window height less 133, and follows a change of size', async () => {
  resizeWindow(800);
  const page = await showPage('Step 2');
  expect(page.blockHeight()).toBe('667px');
  resizeWindow(640);
  expect(page.blockHeight()).toBe('507px');
});
