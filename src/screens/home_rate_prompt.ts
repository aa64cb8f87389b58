// The home screen's rate prompt: its settings, dialog texts, button listener and dismissal handler.
import { runStep } from '../platform/failures';
import { debugLine } from '../platform/log';
import {
  RatePrompt,
  type RateButtonListener,
  type RateDialogContext,
  type RateDialogOptions,
  type RateDialogStyle,
  type RatePromptSettings,
} from '../platform/ratePrompt';
import type { AppServices } from '../ads/services';
import type { BuildSettings } from '../settings';

export type RatePromptDeps = Pick<AppServices, 'prefs' | 'storeOpener'> & {
  clock: Pick<AppServices['clock'], 'epochMillis'>;
  settings: Pick<BuildSettings, 'storeId'>;
};

/** What the start needs beyond the prompt's own services: the launch's consent round, which it lets go first. */
export type RateStartDeps = RatePromptDeps & Pick<AppServices, 'consent'>;

const RATE_PROMPT_SETTINGS: RatePromptSettings = {
  preferencesPrefix: 'rateMyApp_',
  minDays: 7,
  minLaunches: 10,
  remindDays: 7,
  remindLaunches: 10,
};

const RATE_DIALOG_STYLE: RateDialogStyle = { titlePadding: 0, messagePadding: 0, contentPadding: 24 };

export function createRatePrompt(services: RatePromptDeps): RatePrompt {
  return new RatePrompt(RATE_PROMPT_SETTINGS, services);
}

function rateButtonListener(services: RatePromptDeps): RateButtonListener {
  return (button) => {
    if (button === 'rate') {
      void runStep('store page', () =>
        services.storeOpener.open({ androidAppId: services.settings.storeId, iOSAppId: '' }),
      );
    } else if (button === 'no') {
      debugLine('Clicked on "No".');
    }
    return true;
  };
}

function rateDialogOptions(prompt: RatePrompt, services: RatePromptDeps): RateDialogOptions {
  return {
    title: 'Rate This App',
    message: 'If you like this app, please take a little bit of your time to review it !',
    rateButton: 'RATE NOW',
    laterButton: '',
    noButton: 'NO THANKS',
    listener: rateButtonListener(services),
    ignoreNativeDialog: false,
    dialogStyle: RATE_DIALOG_STYLE,
    onDismissed: () => prompt.recordEvent('later'),
  };
}

/**
 * Starts the prompt without waiting for it: it counts this start and, once that is saved and no consent form is up,
 * shows its dialog over `context` whatever its day and launch conditions say. A failed start shows nothing.
 */
export function startRatePrompt(
  prompt: RatePrompt,
  context: RateDialogContext,
  services: RateStartDeps,
): Promise<void> {
  return runStep('rate prompt', async () => {
    await prompt.init();
    // The consent form is answered first: opened over it, the dialog would hide the one question the ads wait for.
    await services.consent.gather();
    await prompt.showDialog(context, rateDialogOptions(prompt, services));
  });
}
