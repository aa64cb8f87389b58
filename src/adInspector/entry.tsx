// A build with the ad inspector: the title that opens it and the host that draws it over the app.
import { useCallback, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { watchedValue } from '../lib/watchedValue';
import { ErrorBoundary } from '../platform/errorBoundary';
import { useServices } from '../platform/services';
import { currentBuild } from './build';
import { AdInspectorPanel } from './panel';
import type { AdInspectorEntry } from './types';

const isOpen = watchedValue(false);

/** What the long press does. */
export function showAdInspector(): void {
  isOpen.set(true);
}

/** How long a press on the title must last; shorter ones leave the app bar as it was. */
export const LONG_PRESS_MS = 500;

function HomeTitle({ children, tintColor }: { children: string; tintColor?: string }) {
  return (
    <Pressable testID="home-title" delayLongPress={LONG_PRESS_MS} onLongPress={showAdInspector}>
      <Text style={[styles.title, tintColor ? { color: tintColor } : null]} numberOfLines={1}>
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
      {/* Whatever fails in the panel takes the panel away, never the app beneath it. */}
      <ErrorBoundary key={openings} name="ad inspector" fallback={<Failed onClose={close} />}>
        <AdInspectorPanel services={services} build={build} onClose={close} />
      </ErrorBoundary>
    </Modal>
  );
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
  title: { fontSize: 20, fontWeight: '500' },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  close: { fontSize: 16, padding: 8 },
});
