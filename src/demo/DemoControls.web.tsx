/*
 * Draws the panel that drives the simulated locks, along with sample links for the import pages.
 * The simulator holds the real state and sends no events, so the panel keeps no copy: each render
 * reads the locks again, and a timer forces renders. A control changes the simulator through
 * `act`, which redraws straight afterwards. Sliders, arrow keys and checkboxes all end in the
 * simulator's own setters, keyed by lock identifier.
 */
import Slider from '@react-native-community/slider';
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { Colors } from '../core/palette';
import { AppCheckbox } from '../screens/frame/AppCheckbox';
import type { LockFaults, SimLockInfo, Simulator } from '../simulator';
import { SAMPLE_PATH, SAMPLE_PIN, SAMPLE_QR_IMAGE, sampleLinks } from './samples/index';

/** The signal slider's range, in dBm: from far out of range to right at the door. */
export const SIGNAL_MIN = -100;
export const SIGNAL_MAX = -30;
/** Slower than an unlock attempt may wait: the lock seems never to answer the connection. */
const SLOW_CONNECTION_MS = 15_000;
// The simulator reports nothing by itself: what it shows is read again this often.
const REFRESH_MS = 400;

/**
 * The faults that are plain on/off flags, which lets `faultOn` compare with `true` and `setFault`
 * write a boolean. The excluded ones need a value of another kind; of these only `connectDelayMs`
 * has a box here, under the key `slow`.
 */
type FlagFault = Exclude<keyof LockFaults, 'dropAfterFrames' | 'order' | 'connectDelayMs'>;

/**
 * Drawn in this order for each lock. A label is also joined with the lock's name to form the
 * checkbox's accessible name, as in "Out of range: Front Door", which the tests search for.
 */
const FAULTS: readonly { key: FlagFault | 'slow'; label: string }[] = [
  { key: 'radioOff', label: 'Out of range' },
  { key: 'silent', label: 'Silent (never answers)' },
  { key: 'slow', label: 'Slow connection' },
  { key: 'deny', label: 'Denies the password' },
  { key: 'nack', label: 'Refuses every frame (NACK)' },
  { key: 'acceptedOnly', label: 'Accepts, never opens' },
  { key: 'failWrites', label: 'Writes fail' },
];

interface LockView {
  lockId: string;
  name: string;
  /**
   * Live state, read during the render that shows it: signal, connection and faults.
   */
  info: SimLockInfo;
}

/**
 * Takes the list of locks from the scenario and the current state of each from `lockInfo`. The
 * name falls back from the door to the local name to the identifier, so a lock with neither shows
 * as "Lock 0ABC01FF".
 */
function readLocks(sim: Simulator): LockView[] {
  return sim.scenario().locks.map((lock) => ({
    lockId: lock.lockId,
    name: lock.door?.name ?? lock.localName ?? `Lock ${lock.lockId}`,
    info: sim.lockInfo(lock.lockId),
  }));
}

function faultOn(info: SimLockInfo, key: FlagFault | 'slow'): boolean {
  // A missing delay counts as 0. Any delay of at least 15,000 ms ticks the box, while a shorter
  // one, say 2,000 ms, leaves it clear although the lock does have a delay.
  if (key === 'slow') return (info.faults.connectDelayMs ?? 0) >= SLOW_CONNECTION_MS;
  return info.faults[key] === true;
}

function setFault(sim: Simulator, lockId: string, key: FlagFault | 'slow', on: boolean): void {
  // Off writes a delay of 0, so a shorter delay the lock had before is not restored by ticking and
  // clearing the box.
  if (key === 'slow') sim.setFaults(lockId, { connectDelayMs: on ? SLOW_CONNECTION_MS : 0 });
  else sim.setFaults(lockId, { [key]: on });
}

interface KeyPress {
  key: string;
  preventDefault(): void;
}

/** The browser's slider takes no keys of its own. */
function signalKeys(value: number, set: (dBm: number) => void): object {
  // Spread last onto the slider, so these win over props of the same name. The value is rounded
  // here to agree with the whole dBm shown in the text.
  return {
    focusable: true,
    // The slider passes these on, but not accessibilityValue.
    'aria-valuemin': SIGNAL_MIN,
    'aria-valuemax': SIGNAL_MAX,
    'aria-valuenow': Math.round(value),
    'aria-valuetext': `${Math.round(value)} dBm`,
    onKeyDown: (e: KeyPress) => {
      // Other keys find no entry and return before `preventDefault`, so Tab still moves the focus
      // on.
      const step = { ArrowLeft: -1, ArrowDown: -1, ArrowRight: 1, ArrowUp: 1 }[e.key];
      if (step === undefined) return;
      // Otherwise the browser would also scroll the panel on an arrow key.
      e.preventDefault();
      // Rounds before stepping, then clamps: -55.4 with ArrowRight gives -54, and -100 with
      // ArrowLeft stays at -100.
      set(Math.min(SIGNAL_MAX, Math.max(SIGNAL_MIN, Math.round(value) + step)));
    },
  };
}

interface LockControlsProps {
  sim: Simulator;
  lock: LockView;
  /**
   * Runs a change on the simulator and redraws the panel. A change made without it would show only
   * at the next timed refresh.
   */
  act: (change: () => unknown) => void;
}

function LockControls({ sim, lock, act }: LockControlsProps) {
  const { info, name, lockId } = lock;
  // Shared by the slider and the arrow keys, so both store whole numbers: a slide to -81.6 is kept
  // as -82.
  const setRssi = (dBm: number) => act(() => sim.setRssi(lockId, Math.round(dBm)));
  return (
    <View style={styles.lock} testID={`sim-lock-${lockId}`}>
      <Text accessibilityRole="header" style={styles.lockName}>
        {name}
      </Text>
      <Text style={styles.muted}>
        {`${lockId} · ${info.connected ? 'connected' : 'not connected'}`}
      </Text>
      <Text style={styles.label}>{`Signal strength: ${Math.round(info.rssi)} dBm`}</Text>
      <Slider
        accessibilityLabel={`Signal strength of ${name}`}
        accessibilityValue={{ min: SIGNAL_MIN, max: SIGNAL_MAX, now: Math.round(info.rssi) }}
        minimumValue={SIGNAL_MIN}
        maximumValue={SIGNAL_MAX}
        step={1}
        value={info.rssi}
        onValueChange={setRssi}
        minimumTrackTintColor={Colors.Primary}
        thumbTintColor={Colors.PrimaryDark}
        style={styles.slider}
        {...signalKeys(info.rssi, setRssi)}
      />
      <View style={styles.scale}>
        <Text style={styles.muted}>far</Text>
        <Text style={styles.muted}>near</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Drop connection of ${name}`}
        onPress={() => act(() => sim.dropConnection(lockId))}
        style={styles.button}
      >
        <Text style={styles.buttonText}>Drop connection</Text>
      </Pressable>
      {FAULTS.map(({ key, label }) => {
        // Pressing the row flips the value read here, while the checkbox hands over its own next
        // value; both end in `setFault`. The row is not accessible, so that a screen reader meets
        // the checkbox alone.
        const on = faultOn(info, key);
        return (
          <Pressable
            key={key}
            accessible={false}
            onPress={() => act(() => setFault(sim, lockId, key, !on))}
            style={styles.fault}
          >
            <AppCheckbox
              label={`${label}: ${name}`}
              value={on}
              onValueChange={(next) => act(() => setFault(sim, lockId, key, next))}
            />
            <Text style={styles.faultText}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** A link the browser follows as a person's tap on it would; `newTab` keeps the app open. */
function SampleLink({
  href,
  label,
  newTab = false,
}: {
  href: string;
  label: string;
  newTab?: boolean;
}) {
  // Typed as a plain `object` because `href` and `hrefAttrs` are understood by React Native for
  // Web but missing from React Native's own `Text` types. `noopener` denies the new tab a handle
  // on this page.
  const link: object = {
    href,
    hrefAttrs: newTab ? { target: '_blank', rel: 'noopener' } : undefined,
  };
  return (
    <Text accessibilityRole="link" style={styles.link} {...link}>
      {label}
    </Text>
  );
}

/** Ready-made ways in for the import pages: links, a QR code and a file behind a pin code. */
function ImportSamples() {
  // The links are built on the origin serving the page, so they lead back to this same app
  // wherever it is hosted.
  const origin = typeof window !== 'undefined' ? (window.location?.origin ?? '') : '';
  const links = sampleLinks(origin);
  const qr = `${SAMPLE_PATH}/${SAMPLE_QR_IMAGE}`;
  return (
    <View style={styles.lock} testID="import-samples">
      <Text accessibilityRole="header" style={styles.lockName}>
        Try importing
      </Text>
      <Text style={styles.muted}>
        {`Doors of these locks, as others would hand them over. The app opens with the link (Delete All Doors first to see them added anew). Pin code: ${SAMPLE_PIN}.`}
      </Text>
      <SampleLink href={links.single} label="Sample link: one door (Front Door)" />
      <SampleLink href={links.multi} label={`Sample link: two doors, pin ${SAMPLE_PIN}`} />
      <SampleLink href={links.file} label={`Sample file link: four doors, pin ${SAMPLE_PIN}`} />
      <Text style={styles.label}>
        {
          'QR code of four doors, for Settings, "Add New Door(QR Code Scan)": show it to the camera.'
        }
      </Text>
      <Image
        source={{ uri: qr }}
        accessibilityLabel="QR code of four sample doors"
        style={styles.qr}
      />
      <SampleLink href={qr} label="Open the QR code image" newTab />
    </View>
  );
}

export interface DemoControlsProps {
  /** The simulator to drive; the web build's own by default. */
  sim?: Simulator;
  /** Shown over the app on a narrow window: closes the panel. */
  onClose?: () => void;
}

/** The demo's panel: the phone's radio power and, per simulated lock, its signal and faults. */
export function DemoControls({ sim: given, onClose }: DemoControlsProps) {
  // A simulator passed in wins over the one on `window`; with neither, the panel draws nothing.
  const sim = given ?? (typeof window !== 'undefined' ? window.quendraSim : undefined);
  // The count itself is not read: changing it is what makes the panel render and read the
  // simulator again.
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((t) => t + 1), REFRESH_MS);
    // Without this, the timer would go on setting state after the panel is closed.
    return () => clearInterval(timer);
  }, []);
  // Has to stay below the hooks, since React needs the same hooks to run in the same order on
  // every render.
  if (!sim) return null;
  // Each control also redraws at once, without waiting for the next refresh.
  const act = (change: () => unknown) => {
    // The change comes first, so that the redraw it triggers reads the new state.
    change();
    setTick((t) => t + 1);
  };
  const poweredOn = sim.radioState() === 'PoweredOn';
  return (
    <View style={styles.panel} testID="demo-controls">
      <View style={styles.top}>
        <Text accessibilityRole="header" style={styles.title}>
          Simulated locks
        </Text>
        {onClose && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close simulated locks"
            onPress={onClose}
            style={styles.close}
          >
            <Text style={styles.buttonText}>Close</Text>
          </Pressable>
        )}
      </View>
      <Text style={styles.muted}>
        This browser has no Bluetooth: these locks stand in for real ones. Move a lock out of range
        or give it a fault, then try it in the app.
      </Text>
      <ScrollView style={styles.scroll}>
        <View style={styles.radio}>
          <Text style={styles.label}>Phone Bluetooth</Text>
          <Switch
            accessibilityLabel="Phone Bluetooth"
            value={poweredOn}
            onValueChange={(on) => act(() => sim.setPoweredOn(on))}
          />
        </View>
        {readLocks(sim).map((lock) => (
          <LockControls key={lock.lockId} sim={sim} lock={lock} act={act} />
        ))}
        <ImportSamples />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, padding: 16 },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 18, fontWeight: 'bold', color: Colors.PrimaryDark, marginBottom: 4 },
  close: { padding: 8 },
  scroll: { flex: 1, marginTop: 8 },
  radio: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: Colors.DemoDivider,
  },
  lock: { paddingVertical: 12, borderBottomWidth: 1, borderBottomColor: Colors.DemoDivider },
  lockName: { fontSize: 16, fontWeight: 'bold', color: Colors.Ink },
  label: { fontSize: 14, color: Colors.Ink, marginTop: 6 },
  muted: { fontSize: 12, color: Colors.Slate },
  slider: { height: 32 },
  scale: { flexDirection: 'row', justifyContent: 'space-between' },
  button: {
    alignSelf: 'flex-start',
    marginVertical: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: Colors.PrimaryDark,
  },
  buttonText: { fontSize: 14, color: Colors.PrimaryDark },
  fault: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  faultText: { fontSize: 14, color: Colors.Ink, marginLeft: 8 },
  link: {
    fontSize: 14,
    color: Colors.PrimaryDark,
    textDecorationLine: 'underline',
    paddingVertical: 6,
  },
  qr: { width: 160, height: 160, marginTop: 6 },
});
