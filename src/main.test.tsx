// The app's root keeps a failure while the app builds to itself: reported on the console, never thrown at the page.
import { act } from 'react';
import MyApp from './main';
import { createRoot } from './testing/domRoot';

jest.mock('./splash', () => ({
  SplashScreenMy: () => {
    throw new Error('splash could not be built');
  },
}));

test('a screen that throws while it builds is caught at the root and reported with console.error', async () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const pageErrors: unknown[] = [];
  const onError = (event: ErrorEvent) => {
    pageErrors.push(event.error);
    event.preventDefault();
  };
  window.addEventListener('error', onError);
  const container = document.body.appendChild(document.createElement('div'));
  const root = createRoot(container);
  await act(async () => root.render(<MyApp />));
  expect(errors.mock.calls.filter((call) => call[0] === 'Unhandled async error in app root:')).toEqual([
    [expect.any(String), expect.objectContaining({ message: 'splash could not be built' })],
  ]);
  expect(pageErrors).toEqual([]);
  await act(async () => root.unmount());
  container.remove();
  window.removeEventListener('error', onError);
  errors.mockRestore();
});
