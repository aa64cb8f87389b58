// The ad inspector's panel: why this device shows the ads it shows, live, with a tester's few actions.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import * as Clipboard from 'expo-clipboard';
import { ClickGuard } from '../ads/config';
import { openAdInspector } from '../platform/admob/adInspector';
import { reportFailure } from '../platform/failures';
import type { PreferencesStore } from '../platform/prefs';
import type { AppServices } from '../ads/services';
import { colors } from '../theme';
import type { BuildFacts } from './build';
import { inspectorSnapshot, type FieldRow, type InspectorSnapshot } from './snapshot';

export type InspectorServices = Pick<AppServices, 'adActivity' | 'prefs' | 'clock' | 'consent'> &
  Partial<Pick<AppServices, 'figures'>>;

export interface AdInspectorPanelProps {
  services: InspectorServices;
  build: BuildFacts;
  onClose: () => void;
  /** Google's Ad Inspector, where the SDK has one (Android); a test gives its own. */
  openGoogleInspector?: (() => Promise<void>) | null;
}

type Confirming = { label: string; run: () => Promise<void> } | null;

function useStore(services: InspectorServices): PreferencesStore | null {
  const [store, setStore] = useState<PreferencesStore | null>(null);
  useEffect(() => {
    let open = true;
    services.prefs.obtain().then(
      (obtained) => open && setStore(obtained),
      (error: unknown) => reportFailure('ad inspector preferences', error),
    );
    return () => void (open = false);
  }, [services]);
  return store;
}

export function AdInspectorPanel({
  services,
  build,
  onClose,
  openGoogleInspector = openAdInspector,
}: AdInspectorPanelProps) {
  const { adActivity } = services;
  // Drawn again at every change the ads record; the click guard is read afresh at each drawing.
  useSyncExternalStore(adActivity.subscribe, adActivity.version, adActivity.version);
  const consent = useSyncExternalStore(services.consent.subscribe, services.consent.current, services.consent.current);
  const store = useStore(services);
  const [, redraw] = useState(0);
  // A ban ends by itself with time: drawn again every second so that "ban running" follows the clock.
  useEffect(() => {
    const ticking = setInterval(() => redraw((n) => n + 1), 1000);
    return () => clearInterval(ticking);
  }, []);
  const [note, setNote] = useState<string | null>(null);
  const [confirming, setConfirming] = useState<Confirming>(null);
  // The figures change with every ad event and every send: drawn again each time.
  const { figures } = services;
  useEffect(() => figures?.subscribe(() => redraw((n) => n + 1)), [figures]);
  const snapshot = inspectorSnapshot({
    activity: adActivity,
    store,
    clock: services.clock,
    build,
    consent,
    figures: figures?.view() ?? null,
  });
  const development = build.variant === 'development';

  const act = (label: string, run: () => Promise<unknown>, done: string) => {
    run().then(
      () => setNote(done),
      (error: unknown) => {
        reportFailure(`ad inspector: ${label}`, error);
        setNote(`${label} failed: ${error instanceof Error ? error.message : String(error)}`);
      },
    );
  };

  return (
    <View testID="ad-inspector" style={styles.panel}>
      <View style={styles.bar}>
        <Text style={styles.title}>Ad inspector</Text>
        <Button testID="ad-inspector-close" label="Close" onPress={onClose} />
      </View>
      <View style={styles.actions}>
        <Button
          testID="ad-inspector-copy"
          label="Copy as JSON"
          onPress={() =>
            act('Copy', () => Clipboard.setStringAsync(JSON.stringify(snapshot, null, 2)), 'Copied as JSON')
          }
        />
        {openGoogleInspector && (
          <Button
            testID="ad-inspector-google"
            label="Google's Ad Inspector"
            onPress={() => act("Google's Ad Inspector", openGoogleInspector, "Google's Ad Inspector closed")}
          />
        )}
        {development && store && (
          <Button
            testID="ad-inspector-reset-guard"
            label="Reset click guard"
            onPress={() =>
              setConfirming({
                label: "Remove the click guard's three entries (count, ban end, switch)?",
                run: () => ClickGuard.clear(store),
              })
            }
          />
        )}
        {development && (
          <Button
            testID="ad-inspector-reset-consent"
            label="Reset consent"
            onPress={() =>
              setConfirming({
                label: 'Forget the consent answer on this device? No ad is requested until the next launch asks again.',
                run: () => services.consent.reset(),
              })
            }
          />
        )}
      </View>
      {confirming && (
        <View testID="ad-inspector-confirmation" style={styles.confirm}>
          <Text style={styles.text}>{confirming.label}</Text>
          <View style={styles.actions}>
            <Button
              testID="ad-inspector-confirm"
              label="Reset"
              onPress={() => {
                setConfirming(null);
                act('Reset', confirming.run, 'Reset done');
                redraw((n) => n + 1);
              }}
            />
            <Button testID="ad-inspector-cancel" label="Cancel" onPress={() => setConfirming(null)} />
          </View>
        </View>
      )}
      {note && (
        <Text testID="ad-inspector-note" style={styles.note}>
          {note}
        </Text>
      )}
      <ScrollView style={styles.body}>
        <Sections snapshot={snapshot} />
      </ScrollView>
    </View>
  );
}

function Sections({ snapshot }: { snapshot: InspectorSnapshot }) {
  const { build, myData, clickGuard, pacing, consent, figures, surfaces, events } = snapshot;
  return (
    <>
      <Section title="Build" testID="ad-inspector-build">
        <Row name="variant" value={build.variant} />
        <Row name="app version" value={build.appVersion} />
        <Row name="platform" value={build.platform} />
        {Object.entries(build.sdkVersions).map(([name, version]) => (
          <Row key={name} name={name} value={version} />
        ))}
        <Row name="AdMob app id, manifest" value={build.admobAppId} />
        <Row name="AdMob app id, My_data" value={fieldText(build.admobAppIdInMyData)} />
        <Row name="AdMob test devices" value={build.testDevices.admob.join(', ') || 'none'} />
        <Row name="Audience Network test device" value={build.testDevices.audienceNetwork ?? 'none'} />
      </Section>
      <Section title="My_data" testID="ad-inspector-my-data">
        <Row name="received" value={myData.receivedAt ?? 'nothing yet'} />
        <Row
          name="source"
          testID="ad-inspector-my-data-source"
          value={
            myData.source === 'kept'
              ? `kept on the device, received live ${myData.keptFrom}`
              : (myData.source ?? 'nothing yet')
          }
        />
        <Text style={styles.code}>{myData.receivedAt ? JSON.stringify(myData.value) : ''}</Text>
        {myData.fields.map((field) => (
          <Row key={field.key} testID={`ad-inspector-field-${field.key}`} name={field.key} value={fieldText(field)} />
        ))}
      </Section>
      <Section title="Click guard" testID="ad-inspector-click-guard">
        {clickGuard ? (
          <>
            <Row name="count" value={clickGuard.count ?? 'none stored'} />
            <Row name="threshold" value={fieldText(clickGuard.threshold)} />
            <Row name="ban end" value={storedMoment(clickGuard.endBan, clickGuard.endBanReadable)} />
            <Row name="ban running" value={yesNo(clickGuard.banRunning)} />
            <Row name="switch recorded" value={clickGuard.switchRecorded ?? 'none'} />
          </>
        ) : (
          <Text style={styles.text}>the preferences store is not ready</Text>
        )}
      </Section>
      <Section title="Interstitial pacing" testID="ad-inspector-pacing">
        {pacing ? (
          <>
            <Row name="gap" value={fieldText(pacing.gap)} />
            <Row name="daily cap" value={fieldText(pacing.dailyCap)} />
            <Row name="last shown" value={storedMoment(pacing.lastShown, pacing.lastShownReadable)} />
            <Row name="shown today" value={pacing.shownToday} />
          </>
        ) : (
          <Text style={styles.text}>the preferences store is not ready</Text>
        )}
      </Section>
      <Section title="Consent" testID="ad-inspector-consent">
        <Row name="geography" value={consent.geography ?? 'not known'} />
        <Row name="status" value={consent.status} />
        <Row name="ads may be requested" value={yesNo(consent.canRequestAds)} />
        <Row name="Meta may be asked" value={yesNo(consent.canRequestMetaAds)} />
        <Row name="privacy options required" value={yesNo(consent.privacyOptionsRequired)} />
      </Section>
      <Section title="Ad figures of this device" testID="ad-inspector-figures">
        {figures ? (
          <>
            <Row name="day" value={figures.day} />
            <Row name="version" value={figures.version} />
            <Text style={styles.strong}>counted today</Text>
            <Tally tally={figures.today} testID="ad-inspector-figures-today" />
            <Text style={styles.strong}>waiting to be sent{figures.inFlight ? ' (a send awaits its answer)' : ''}</Text>
            <Tally tally={figures.waiting} testID="ad-inspector-figures-waiting" />
            <Row name="sends withheld by consent" value={figures.withheld} />
          </>
        ) : (
          <Text style={styles.text}>nothing counted yet</Text>
        )}
      </Section>
      <Section title="Ad surfaces" testID="ad-inspector-surfaces">
        {surfaces.length === 0 && <Text style={styles.text}>no decision yet</Text>}
        {surfaces.map((s) => (
          <View key={s.surface} testID={`ad-inspector-surface-${s.surface}`} style={styles.surface}>
            <Text style={styles.strong}>{s.surface}</Text>
            <Text style={styles.text}>{s.rule}</Text>
            <Text style={styles.text}>
              {s.unitId ?? 'no unit id'} · {s.state} · decided {s.decidedAt}
            </Text>
          </View>
        ))}
      </Section>
      <Section title={`Ad events (last ${events.length})`} testID="ad-inspector-events">
        {events.map((e, i) => (
          <Text key={events.length - i} style={styles.code}>
            {e.at} {e.network} {e.format} {e.unitId ?? '-'} {e.event}
            {e.detail ? ` ${e.detail}` : ''}
          </Text>
        ))}
      </Section>
    </>
  );
}

const yesNo = (value: boolean) => (value ? 'yes' : 'no');

/** Counts by path, one line each, in the order of their paths; "none" for no count. */
function Tally({ tally, testID }: { tally: Readonly<Record<string, number>>; testID: string }) {
  const paths = Object.keys(tally).sort();
  return (
    <View testID={testID}>
      {paths.length === 0 && <Text style={styles.text}>none</Text>}
      {paths.map((path) => (
        <Text key={path} style={styles.code}>
          {path} {tally[path]}
        </Text>
      ))}
    </View>
  );
}

function fieldText(field: FieldRow): string {
  if (field.state === 'present') return `present: ${JSON.stringify(field.value)}`;
  if (field.state === 'malformed') return `malformed: ${field.reason}`;
  return 'absent';
}

function Section({ title, testID, children }: { title: string; testID: string; children: ReactNode }) {
  return (
    <View testID={testID} style={styles.section}>
      <Text style={styles.heading}>{title}</Text>
      {children}
    </View>
  );
}

/** A stored date-time as the store holds it, marked when it does not read back. */
function storedMoment(text: string | null, readable: boolean): string {
  if (text === null) return 'none stored';
  return readable ? text : `${text} (unreadable)`;
}

function Row({ name, value, testID }: { name: string; value: string | number | null; testID?: string }) {
  return (
    <Text testID={testID} style={styles.text}>
      <Text style={styles.strong}>{name}</Text> {value ?? '—'}
    </Text>
  );
}

function Button({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: colors.page },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 12,
    backgroundColor: colors.appBar,
  },
  title: { color: colors.appBarText, fontSize: 20 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, padding: 8 },
  button: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 4, backgroundColor: colors.appBar },
  buttonText: { color: colors.appBarText },
  confirm: { padding: 8, backgroundColor: '#FFF3E0' },
  note: { paddingHorizontal: 12, paddingBottom: 4 },
  body: { flex: 1 },
  section: { padding: 12, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#999999' },
  heading: { fontSize: 16, fontWeight: 'bold', marginBottom: 4 },
  surface: { marginBottom: 8 },
  strong: { fontWeight: 'bold' },
  text: { fontSize: 13 },
  code: { fontSize: 12, fontFamily: 'monospace' },
});
