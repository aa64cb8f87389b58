// What the rate dialog draws in a browser: texts, buttons in order, an empty later button that still reacts.
import { act } from 'react';
import { createRateDialogSurface, RateDialogHost, type RateButton } from './index';
import { createRoot, type Root } from '../../testing/domRoot';

let root: Root;
let container: HTMLElement;
afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

function show() {
  const surface = createRateDialogSurface();
  const pressed: (RateButton | 'dismissed')[] = [];
  container = document.body.appendChild(document.createElement('div'));
  root = createRoot(container);
  act(() => root.render(<RateDialogHost surface={surface} />));
  let close = () => undefined as void;
  act(() => {
    close = surface.open({
      texts: {
        title: 'Rate This App',
        message: 'Review it !',
        rateButton: 'RATE NOW',
        laterButton: '',
        noButton: 'NO THANKS',
      },
      style: { titlePadding: 0, messagePadding: 0, contentPadding: 24 },
      onPress: (button) => pressed.push(button),
      onDismiss: () => pressed.push('dismissed'),
    }).close;
  });
  const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  return { pressed, byTestId, close: () => act(() => close()) };
}

const click = (el: HTMLElement | null) => act(() => el!.click());

test('the dialog shows its title, message and three buttons in order, the later one without text', () => {
  const { byTestId } = show();
  const dialog = byTestId('rate-dialog')!;
  expect(dialog.textContent).toBe('Rate This AppReview it !RATE NOWNO THANKS');
  const buttons = [...dialog.querySelectorAll('[data-testid^="rate-"]')].map((b) => [
    b.getAttribute('data-testid'),
    b.textContent,
  ]);
  expect(buttons).toEqual([
    ['rate-now', 'RATE NOW'],
    ['rate-later', ''],
    ['rate-no', 'NO THANKS'],
  ]);
});

test('the later button, showing no text, is named "Later" for screen readers; the labelled ones go by their text', () => {
  const { byTestId } = show();
  expect(['rate-now', 'rate-later', 'rate-no'].map((id) => byTestId(id)!.getAttribute('aria-label'))).toEqual([
    null,
    'Later',
    null,
  ]);
  expect(byTestId('rate-later')!.textContent).toBe('');
});

test('each button reports itself; a tap outside reports a dismissal; a tap on the dialog body nothing', () => {
  const { pressed, byTestId } = show();
  click(byTestId('rate-later'));
  click(byTestId('rate-now'));
  click(byTestId('rate-no'));
  click(byTestId('rate-dialog'));
  click(byTestId('rate-dialog-barrier'));
  expect(pressed).toEqual(['later', 'rate', 'no', 'dismissed']);
});

test('closing takes the dialog off the screen', () => {
  const { byTestId, close } = show();
  close();
  expect(byTestId('rate-dialog')).toBeNull();
});
