// Consent in the browser: a simulated consent tool with the phone's contract, its region from a build setting.
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { watchedValue } from '../../lib/watchedValue';
import { reportFailure } from '../failures';
import type { BuildSettings } from '../../settings';
import type { LifecycleService } from '../lifecycle';
import { debugLine } from '../log';
import { PURPOSE_CONSENTS_KEY } from './measurement';
import { insetPadding, useInsets } from '../safeArea';
import {
  consentHolder,
  isConsentGeography,
  type ConsentGeography,
  type ConsentService,
  type ConsentState,
} from './index';
import {
  ADDITIONAL_CONSENT_KEY,
  answerKept,
  GDPR_APPLIES_KEY,
  GPP_SECTIONS_KEY,
  META_PROVIDER_ID,
  metaVerdict,
  NO_STRINGS,
  type StoredConsentStrings,
} from './storedStrings';

/** The localStorage entry that overrides the build's region for one browser (plain text: EEA, REGULATED_US_STATE, OTHER). */
const GEOGRAPHY_ENTRY = 'consentDebugGeography';
// The answer is kept under the names Google's consent SDK gives it in a phone's default shared preferences.
const ADDITIONAL_CONSENT = { consent: `2~${META_PROVIDER_ID}~dv.`, refusal: '2~~dv.' } as const;

// The TCF purposes (1 to 11) as the form's two answers leave them: all consented, or none.
const PURPOSE_CONSENTS = { consent: '11111111111', refusal: '00000000000' } as const;

export type ConsentAnswer = 'consent' | 'refusal';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The region of this start: the browser's own entry when it is a known one, else the build setting, else OTHER. */
export function simulatedGeography(buildSetting: string | undefined, stored: string | null): ConsentGeography {
  if (stored !== null) {
    if (isConsentGeography(stored)) return stored;
    debugLine(`Consent: ${GEOGRAPHY_ENTRY} "${stored}" is none of EEA, REGULATED_US_STATE, OTHER; ignored`);
  }
  return isConsentGeography(buildSetting) ? buildSetting : 'OTHER';
}

/** What Google's consent SDK writes where no answer is asked for: the GDPR does not apply; a US section in the states. */
function stringsOutsideGdpr(geography: 'REGULATED_US_STATE' | 'OTHER'): StoredConsentStrings {
  return { ...NO_STRINGS, [GDPR_APPLIES_KEY]: '0', [GPP_SECTIONS_KEY]: geography === 'OTHER' ? null : '7' };
}

/**
 * The answer as Google's SDK gives it, from the strings the simulation keeps. What Meta may do is decided from those
 * strings by the same rule as on a phone, never from the button that was pressed.
 */
function stateOf(geography: ConsentGeography, strings: StoredConsentStrings): ConsentState {
  if (geography !== 'EEA') {
    const meta = metaVerdict(strings, false);
    // The states' rules ask for an opt-out, not a prior answer: "Privacy options" is where the user opts out.
    return {
      status: 'NOT_REQUIRED',
      canRequestAds: true,
      canRequestMetaAds: meta.allowed,
      privacyOptionsRequired: geography === 'REGULATED_US_STATE',
      geography,
      limitedDataUse: meta.limitedDataUse,
    };
  }
  if (!answerKept(strings)) {
    return {
      status: 'REQUIRED',
      canRequestAds: false,
      canRequestMetaAds: false,
      privacyOptionsRequired: false,
      geography,
      limitedDataUse: false,
    };
  }
  const meta = metaVerdict(strings, true);
  return {
    status: 'OBTAINED',
    // A refusal still allows Google's limited ads, as Google's SDK answers.
    canRequestAds: true,
    canRequestMetaAds: meta.allowed,
    privacyOptionsRequired: true,
    geography,
    limitedDataUse: meta.limitedDataUse,
  };
}

/** The form on screen and the caller waiting for its answer. */
const openForm = watchedValue<((answer: ConsentAnswer) => void) | null>(null);

export function createSimulatedConsent(buildSetting: string | undefined): ConsentService {
  const store = storage();
  // A storage that refuses its reads (a corrupted profile, a blocked site) reads as empty.
  const read = (key: string): string | null => {
    try {
      return store?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };
  const geography = simulatedGeography(buildSetting, read(GEOGRAPHY_ENTRY));
  // In the EEA, what the last answer wrote (kept in localStorage as on a phone's shared preferences, and in memory
  // where the browser keeps nothing); elsewhere what the SDK writes there without asking.
  let kept: StoredConsentStrings =
    geography === 'EEA'
      ? {
          ...NO_STRINGS,
          [GDPR_APPLIES_KEY]: read(GDPR_APPLIES_KEY),
          [ADDITIONAL_CONSENT_KEY]: read(ADDITIONAL_CONSENT_KEY),
        }
      : stringsOutsideGdpr(geography);
  // The previous start's answer holds from the first moment: ads may start at once.
  const holder = consentHolder(stateOf(geography, kept));
  let gathering: Promise<void> | null = null;

  const keep = (strings: StoredConsentStrings) => {
    kept = strings;
    try {
      for (const key of [GDPR_APPLIES_KEY, ADDITIONAL_CONSENT_KEY] as const) {
        const text = strings[key];
        if (text === null) store?.removeItem(key);
        else store?.setItem(key, text);
      }
    } catch (error) {
      reportFailure('consent form answer', error);
    }
    holder.publish(stateOf(geography, kept));
  };

  // The purposes go first: whoever hears the new answer finds them in place.
  const keepPurposes = (purposes: string | null) => {
    try {
      if (purposes === null) store?.removeItem(PURPOSE_CONSENTS_KEY);
      else store?.setItem(PURPOSE_CONSENTS_KEY, purposes);
    } catch (error) {
      reportFailure('consent form answer', error);
    }
  };

  const ask = () =>
    new Promise<void>((resolve) => {
      openForm.set((answer) => {
        openForm.set(null);
        if (geography === 'EEA') {
          keepPurposes(PURPOSE_CONSENTS[answer]);
          keep({ ...kept, [GDPR_APPLIES_KEY]: '1', [ADDITIONAL_CONSENT_KEY]: ADDITIONAL_CONSENT[answer] });
        }
        resolve();
      });
    });

  return {
    current: holder.current,
    subscribe: holder.subscribe,
    // One round per start; every caller waits for the same answer.
    gather() {
      gathering ??= holder.current().status === 'REQUIRED' ? ask() : Promise.resolve();
      return gathering;
    },
    async showPrivacyOptions() {
      if (!holder.current().privacyOptionsRequired || openForm.get()) return;
      await ask();
    },
    async reset() {
      gathering = null;
      if (geography === 'EEA') {
        keepPurposes(null);
        keep(NO_STRINGS);
      }
    },
  };
}

/** The consent form while it is asked for: over whatever screen is up, with the two answers of the real message. */
export function ConsentFormHost() {
  const answer = useSyncExternalStore(openForm.subscribe, openForm.get, openForm.get);
  const insets = useInsets();
  if (!answer) return null;
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => undefined}>
      <View style={[styles.screen, insetPadding(insets)]}>
        <View testID="consent-form" accessibilityRole="alert" style={styles.form}>
          <Text style={styles.title}>Ref For Tandrel asks for your consent to use your personal data to:</Text>
          <Text style={styles.text}>
            show personalised ads and content, measure ads and content, understand audiences and develop services; store
            and access information on your device. Google and Meta Audience Network are among our ad partners. You can
            change your choice at any time under &quot;Privacy options&quot;.
          </Text>
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={() => answer('refusal')} style={styles.button}>
              <Text style={styles.buttonText}>Do not consent</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={() => answer('consent')}
              style={[styles.button, styles.primary]}
            >
              <Text style={[styles.buttonText, styles.primaryText]}>Consent</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.5)' },
  form: { backgroundColor: '#FFFFFF', padding: 20, borderTopLeftRadius: 12, borderTopRightRadius: 12 },
  title: { fontSize: 17, fontWeight: '600', color: '#202124', marginBottom: 8 },
  text: { fontSize: 14, color: '#3C4043', lineHeight: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  button: { paddingVertical: 10, paddingHorizontal: 16, borderRadius: 4, marginLeft: 8 },
  primary: { backgroundColor: '#1A73E8' },
  buttonText: { fontSize: 15, fontWeight: '600', color: '#1A73E8' },
  primaryText: { color: '#FFFFFF' },
});

// The browser's round cannot fail, so it needs no second attempt: the lifecycle goes unused.
export function createConsentService(settings: BuildSettings, _lifecycle?: LifecycleService): ConsentService {
  return createSimulatedConsent(settings.consentDebugGeography ?? undefined);
}

createConsentService satisfies (settings: BuildSettings, lifecycle: LifecycleService) => ConsentService;
