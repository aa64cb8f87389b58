// The app's root keeps a failure while the app builds to itself: reported on the console, never thrown at the page.
import { act } from 'react';
import MyApp from './main';
import { createRoot } from './testing/domRoot';

jest.mock('./splash', () => ({
  SplashScreenMy: () => {
    throw new Error('splash could not be built');
  },
}));

test('a page that throws while it builds is caught by its own boundary and reported with console.error', async () => {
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
  expect(errors.mock.calls.filter((call) => String(call[0]).startsWith('Unhandled async error in'))).toEqual([
    ['Unhandled async error in splash screen:', expect.objectContaining({ message: 'splash could not be built' })],
  ]);
  // The navigation stack around the page is still there.
  expect(container.innerHTML).not.toBe('');
  expect(pageErrors).toEqual([]);
  await act(async () => root.unmount());
  container.remove();
  window.removeEventListener('error', onError);
  errors.mockRestore();
});
