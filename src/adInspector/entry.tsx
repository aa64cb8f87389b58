// A build with the ad inspector: the title that opens it and the host that draws it over the app.
import { useCallback, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from '@react-navigation/native';
import { watchedValue } from '../lib/watchedValue';
import { ErrorBoundary } from '../platform/errorBoundary';
import { insetPadding, useInsets } from '../platform/safeArea';
import { useServices } from '../ads/services';
import { currentBuild } from './build';
import { AdInspectorPanel } from './panel';
import type { AdInspectorEntry } from './types';

const isOpen = watchedValue(false);

/** What the long press does. */
export function showAdInspector(): void {
  isOpen.set(true);
}

/** How long a press on the title must last; shorter ones leave the app bar as it was. */
const LONG_PRESS_MS = 500;

type TitleProps = { children: string; tintColor?: string };

// Called by the navigator as a plain function: the drawing, with its hooks, is a component of its own.
function HomeTitle(props: TitleProps) {
  return <LongPressTitle {...props} />;
}

/** The title as the navigator's own header draws it (a level-one heading, the theme's medium font), held for long. */
function LongPressTitle({ children, tintColor }: TitleProps) {
  const { colors, fonts } = useTheme();
  return (
    <Pressable testID="home-title" delayLongPress={LONG_PRESS_MS} onLongPress={showAdInspector}>
      <Text
        role="heading"
        aria-level={1}
        numberOfLines={1}
        style={[{ color: tintColor ?? colors.text }, fonts.medium, styles.title]}
      >
        {children}
      </Text>
    </Pressable>
  );
}

function Host() {
  const open = useSyncExternalStore(isOpen.subscribe, isOpen.get, isOpen.get);
  const services = useServices();
  // Each opening starts afresh, so a panel that failed once can be opened again.
  const [openings, setOpenings] = useState(0);
  const [build] = useState(currentBuild);
  const close = useCallback(() => {
    isOpen.set(false);
    setOpenings((n) => n + 1);
  }, []);
  if (!open) return null;
  return (
    <Modal visible animationType="none" onRequestClose={close}>
      <InsetPage>
        {/* Whatever fails in the panel takes the panel away, never the app beneath it. */}
        <ErrorBoundary key={openings} name="ad inspector" fallback={<Failed onClose={close} />}>
          <AdInspectorPanel services={services} build={build} onClose={close} />
        </ErrorBoundary>
      </InsetPage>
    </Modal>
  );
}

/** The panel's page, clear of the system bars. */
function InsetPage({ children }: { children: ReactNode }) {
  const insets = useInsets();
  return <View style={[styles.insetPage, insetPadding(insets)]}>{children}</View>;
}

function Failed({ onClose }: { onClose: () => void }) {
  return (
    <View testID="ad-inspector" style={styles.failed}>
      <Text>The ad inspector failed; the console says why.</Text>
      <Pressable testID="ad-inspector-close" accessibilityRole="button" onPress={onClose}>
        <Text style={styles.close}>Close</Text>
      </Pressable>
    </View>
  );
}

export const adInspector: AdInspectorEntry | null = { HomeTitle, Host };

const styles = StyleSheet.create({
  title: { fontSize: Platform.select({ android: 20, default: 18 }) },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  close: { fontSize: 16, padding: 8 },
  insetPage: { flex: 1 },
});
