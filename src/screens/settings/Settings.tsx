/*
 * Shows the application-wide settings and the list of doors, and starts what each entry stands
 * for. Entries lead to another page, dispatch an action, ask for confirmation or open one of the
 * two backup dialogs over the page. The doors, the saved settings and whether the log entry is
 * shown come from the store, while the open dialog is local state. The real-locks switch appears
 * only where the platform offers it.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Switch, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { deleteAllLocks, saveGlobalConfig, selectLock, showLog } from '../../core/actions';
import { goBack, navigate } from '../../core/navigation';
import { Colors } from '../../core/palette';
import type { AppState } from '../../core/state';
import type { AppDispatch } from '../../app/store';
import { AppText } from '../frame/AppText';
import { BackHeader } from '../frame/headers';
import { useRealLocks } from '../frame/useRealLocks';
import { AddIcon, DeleteIcon, OptionsIcon } from '../icons';
import { usePlatform } from '../PlatformContext';
import { BackupDialog, useBackupStart } from './BackupDialog';
import { MultiTapButton } from './MultiTapButton';
import { RestoreDialog } from './RestoreDialog';
import { SettingsDoorList } from './SettingsDoorList';

const DELETE_RED = Colors.DeleteRed;
const ENTRY_ICON = 14;

/**
 * One pressable row. `danger` changes the background and the text together, since the white text
 * is meant for the red row.
 */
function Entry({
  icon,
  label,
  onPress,
  danger = false,
}: {
  icon?: ReactNode;
  label: string;
  onPress: () => void;
  danger?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.entry, danger && styles.dangerEntry]}
    >
      {icon && <View style={styles.icon}>{icon}</View>}
      <AppText style={[styles.entryText, danger && styles.dangerText]}>{label}</AppText>
    </Pressable>
  );
}

const REAL_LOCKS = 'Use Real Locks';

/** The browser's choice of real locks over Web Bluetooth; kept with the other settings. */
function RealLocksEntry() {
  const dispatch = useDispatch<AppDispatch>();
  // The whole settings object is read, because saving replaces it with a full copy.
  const config = useSelector((s: AppState) => s.globalConfig);
  // `on` can differ from config.realLocks: where locks cannot be reached the switch shows off,
  // though the saved choice may be true.
  const { available, on } = useRealLocks();
  // activeThumbColor is a prop of the web Switch that React Native's types do not list; passing it
  // through a spread keeps the type check from rejecting it.
  return (
    <View style={styles.switchEntry}>
      <View style={styles.entryRow}>
        <AppText style={[styles.entryText, styles.grow]}>{REAL_LOCKS}</AppText>
        <Switch
          accessibilityLabel={REAL_LOCKS}
          value={on}
          disabled={!available}
          {...{ activeThumbColor: Colors.PrimaryDark }}
          onValueChange={(next) => {
            // Without the spread the other settings, such as connectEnabled, would be lost from
            // what is saved.
            dispatch(saveGlobalConfig({ ...config, realLocks: next }));
          }}
        />
      </View>
      {!available && (
        <AppText style={styles.note}>
          This browser cannot reach Bluetooth locks. Use Chrome.
        </AppText>
      )}
    </View>
  );
}

/** Application-wide actions, then every door. */
export function Settings() {
  const dispatch = useDispatch<AppDispatch>();
  const platform = usePlatform();
  const doors = useSelector((s: AppState) => s.enrolledLocks);
  const logShown = useSelector((s: AppState) => s.showLog);
  // One value for both dialogs, so they cannot be open at the same time; null means neither is.
  const [dialog, setDialog] = useState<'backup' | 'restore' | null>(null);
  // The callback runs only once the start checks let it: with no doors, or an owner who was not
  // confirmed, the dialog stays closed. "Restore Doors" has no such step and sets the state
  // directly.
  const startBackup = useBackupStart(() => setDialog('backup'));
  const realLocksOffered = useRealLocks().offered;

  // Deletion hangs on the "Yes" button alone; "No" and dismissing the alert dispatch nothing.
  const confirmDeleteAll = () => {
    platform.alert(
      'Delete All Doors!',
      'Are you sure you want to delete all the doors?',
      [
        { text: 'Yes', onPress: () => dispatch(deleteAllLocks()) },
        { text: 'No', style: 'cancel' },
      ],
      { cancelable: true },
    );
  };

  const version = `App version: ${platform.device.appVersion}`;
  // Three quick taps on the version line dispatch showLog, and the "Show Log" entry then appears
  // through logShown. The dialogs are mounted only while open, so each opening starts with empty
  // fields, and closing one unmounts it, which also cancels its token.
  return (
    <View style={styles.page}>
      <BackHeader title="Settings" onPressBack={goBack} />
      <Entry
        icon={<AddIcon width={ENTRY_ICON} height={ENTRY_ICON} />}
        label="Add New Door(QR Code Scan)"
        onPress={() => navigate('QRScan')}
      />
      <Entry
        icon={<OptionsIcon width={ENTRY_ICON} height={ENTRY_ICON} />}
        label="Advanced Options"
        onPress={() => navigate('AdvancedOptions')}
      />
      <Entry label="Back Up Doors" onPress={() => void startBackup()} />
      <Entry label="Restore Doors" onPress={() => setDialog('restore')} />
      <Entry
        icon={<DeleteIcon width={ENTRY_ICON} height={ENTRY_ICON} />}
        label="Delete All Doors"
        onPress={confirmDeleteAll}
        danger
      />
      {realLocksOffered && <RealLocksEntry />}
      {logShown && <Entry label="Show Log" onPress={() => navigate('Log')} />}
      <MultiTapButton
        tapCount={3}
        onPress={() => dispatch(showLog())}
        accessibilityLabel={version}
        style={styles.entry}
      >
        <AppText style={styles.entryText}>{version}</AppText>
      </MultiTapButton>
      <SettingsDoorList
        doors={doors}
        onPressDoor={(index) => {
          // The selection is stored before the route changes, so it is already in place when
          // EditLock opens.
          dispatch(selectLock(index));
          navigate('EditLock');
        }}
      />
      {dialog === 'backup' && <BackupDialog onClose={() => setDialog(null)} />}
      {dialog === 'restore' && <RestoreDialog onClose={() => setDialog(null)} />}
    </View>
  );
}

/**
 * Normal entries have a fixed height of 48, while switchEntry has 48 as its minimum so that it can
 * grow when the note stands below the switch.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.Background },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    height: 48,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.Divider,
  },
  switchEntry: {
    justifyContent: 'center',
    paddingHorizontal: 12,
    minHeight: 48,
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.Divider,
  },
  entryRow: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  note: { fontSize: 14, color: Colors.Ink, marginTop: 4 },
  dangerEntry: { backgroundColor: DELETE_RED },
  icon: { marginRight: 12 },
  entryText: { fontSize: 16, color: Colors.Ink },
  // White on the red row's DeleteRed reads only as large text (19, bold).
  dangerText: { color: Colors.White, fontSize: 19, fontWeight: 'bold' },
});
