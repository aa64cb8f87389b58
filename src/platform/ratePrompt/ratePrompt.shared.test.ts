// The rate dialog closed twice without a button: the prompt, not the dialog, keeps the second one out.
import { RatePrompt, type RateDialogRequest } from './index';
import { fakePrefs } from '../../testing/prefs';
import { settle } from '../../testing/database';

test('a second dismissal closes nothing and calls the handler no second time', async () => {
  const prompt = new RatePrompt(
    { preferencesPrefix: 'p_', minDays: 7, minLaunches: 10, remindDays: 7, remindLaunches: 10 },
    {
      prefs: fakePrefs(),
      clock: { epochMillis: () => 1000 },
      storeOpener: { open: async () => undefined },
      os: 'android',
    },
  );
  let request: RateDialogRequest | undefined;
  const close = jest.fn();
  const onDismissed = jest.fn();
  const closed = prompt.showDialog(
    { open: (r) => ((request = r), { close }) },
    {
      title: 't',
      message: 'm',
      rateButton: 'r',
      laterButton: 'l',
      noButton: 'n',
      listener: () => true,
      ignoreNativeDialog: false,
      dialogStyle: { titlePadding: 0, messagePadding: 0, contentPadding: 24 },
      onDismissed,
    },
  );
  await settle();
  request!.onDismiss();
  request!.onDismiss();
  await expect(closed).resolves.toBeNull();
  await settle();
  expect(close).toHaveBeenCalledTimes(1);
  expect(onDismissed).toHaveBeenCalledTimes(1);
});
