// The one app-wide progress dialog: show, hide and the user's dismissal, and what it draws.
import { act } from 'react';
import { PLEASE_WAIT_DIALOG, ProgressDialogHost, progressDialogService, progressDialogState } from './progressDialog';
import { createRoot, type Root } from '../../testing/domRoot';

// react-dom renders into jsdom here (react-native-web's Modal needs its portals); its types are not installed.

describe('one dialog for the whole app', () => {
  test('a show while one shows changes nothing; any hide closes it and says so once', async () => {
    const first = progressDialogService.create(PLEASE_WAIT_DIALOG);
    const second = progressDialogService.create({ ...PLEASE_WAIT_DIALOG, message: 'other' });
    first.show();
    second.show();
    expect(progressDialogState.showing?.message).toBe(' Please Wait...');
    progressDialogService.create({ ...PLEASE_WAIT_DIALOG, message: 'set up meanwhile' });
    expect(progressDialogState.showing?.message).toBe(' Please Wait...');
    await expect(second.hide()).resolves.toBe(true);
    await expect(first.hide()).resolves.toBe(false);
    expect(progressDialogState.showing).toBeNull();
  });

  test('closed by the user, the dialog is gone and a later hide closes nothing', async () => {
    const dialog = progressDialogService.create(PLEASE_WAIT_DIALOG);
    dialog.show();
    progressDialogState.dismissByUser();
    await expect(dialog.hide()).resolves.toBe(false);
    dialog.show();
    expect(progressDialogState.showing).not.toBeNull();
  });

  test('a dialog that is not dismissible stays when the user taps outside', () => {
    progressDialogService.create({ ...PLEASE_WAIT_DIALOG, dismissible: false }).show();
    progressDialogState.dismissByUser();
    expect(progressDialogState.showing).not.toBeNull();
  });
});

describe('drawn at the root', () => {
  let root: Root;
  let container: HTMLDivElement;
  const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

  beforeEach(() => {
    jest.useFakeTimers();
    container = document.createElement('div');
    document.body.appendChild(container);
    root = createRoot(container);
    act(() => root.render(<ProgressDialogHost />));
  });
  afterEach(() => {
    act(() => root.unmount());
    container.remove();
    jest.useRealTimers();
  });

  test('the message in its style, over a spinning indicator, on a white rounded box', () => {
    act(() => progressDialogService.create(PLEASE_WAIT_DIALOG).show());
    const dialog = byTestId('progress-dialog');
    expect(dialog?.textContent).toBe(' Please Wait...');
    expect(dialog?.querySelector('[role="progressbar"]')).not.toBeNull();
    const message = [...(dialog?.querySelectorAll('div') ?? [])].find(
      (el) => el.textContent === ' Please Wait...' && !el.children.length,
    );
    const text = getComputedStyle(message as Element);
    expect([text.color, text.fontSize, text.fontWeight]).toEqual(['rgb(0, 0, 0)', '19px', '600']);
    const box = getComputedStyle(dialog as Element);
    expect([box.backgroundColor, box.borderTopLeftRadius]).toEqual(['rgb(255, 255, 255)', '10px']);
  });

  test.each([
    ['a tap outside', () => byTestId('progress-dialog-barrier')?.click()],
    ['the back action', () => document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape' }))],
  ])('%s closes it', (_label, gesture) => {
    act(() => progressDialogService.create(PLEASE_WAIT_DIALOG).show());
    act(() => jest.advanceTimersByTime(500));
    act(() => gesture());
    expect(byTestId('progress-dialog')).toBeNull();
    expect(progressDialogState.showing).toBeNull();
  });

  test('a tap on the dialog itself leaves it open', () => {
    act(() => progressDialogService.create(PLEASE_WAIT_DIALOG).show());
    act(() => byTestId('progress-dialog')?.click());
    expect(byTestId('progress-dialog')).not.toBeNull();
  });
});
