// The app bar's way back to the consent form, there while the consent tool says the user must be able to change it.
import { useCallback, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '../theme';
import { useServices } from '../ads/services';

const PRIVACY_OPTIONS = 'Privacy options';

export function PrivacyOptionsButton() {
  const { consent } = useServices();
  const required = useSyncExternalStore(
    consent.subscribe,
    () => consent.current().privacyOptionsRequired,
    () => consent.current().privacyOptionsRequired,
  );
  // The new answer applies as soon as the form closes: the consent service publishes it to the ad services.
  const onPress = useCallback(() => void consent.showPrivacyOptions(), [consent]);
  if (!required) return null;
  return (
    <Pressable
      testID="privacy-options"
      accessibilityRole="button"
      accessibilityLabel={PRIVACY_OPTIONS}
      onPress={onPress}
      android_ripple={{ borderless: true }}
      style={styles.button}
    >
      <Text style={styles.text}>{PRIVACY_OPTIONS}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 8, paddingVertical: 6 },
  text: { color: colors.appBarText, fontSize: 14, fontWeight: '500' },
});
