import { useMemo, useState } from 'react';
import { Pressable, SectionList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { selectLock } from '../../core/actions';
import { navigate } from '../../core/navigation';
import { Colors } from '../../core/palette';
import type { AppState } from '../../core/state';
import { findLockIndex } from '../../link/lockRecord';
import type { LockRecord } from '../../link/types';
import { AppText } from '../frame/AppText';
import { LockIcon } from '../icons';
import { LowBatteryMark } from '../lock/LowBatteryMark';
import { lazyComponent } from '../frame/lazyComponent';
import { RestoreFromBackupButton } from './RestoreFromBackup';
import { loadRestoreDialog } from './restoreDialogLoader';
import { buildDoorSections } from './sections';

const ADD_FAVOURITES = 'Add doors to favourites';

const RestoreDialog = lazyComponent(loadRestoreDialog, { overlay: true });

// A one-line row is 43 px high in a browser; a little less, so that the first drawing holds
// enough rows to fill the window and the rest follow after it.
const SHORTEST_ROW = 40;

/**
 * Rows are drawn for this many window heights around what is visible (half above, half below),
 * not for the whole list: with thousands of doors, drawing them all costs seconds of the one
 * thread after the first paint, and every press waits behind it.
 */
export const ROW_WINDOW_SCREENS = 5;

/** What a first start shows under "All Doors": the ways a door comes in. */
export const NO_DOORS_TITLE = 'No doors yet';
export const NO_DOORS_WAYS = [
  'Open an import link or file you were sent: it opens Quendra with the door.',
  'Scan a door QR code: Settings, then "Add New Door(QR Code Scan)".',
  'Enrol a lock in range: Settings, then "Advanced Options".',
] as const;

function NoDoors({ onRestore }: { onRestore: () => void }) {
  return (
    <View style={styles.noDoors} testID="no-doors">
      <AppText style={styles.noDoorsTitle}>{NO_DOORS_TITLE}</AppText>
      <AppText style={styles.noDoorsText}>To add one:</AppText>
      {NO_DOORS_WAYS.map((way) => (
        <AppText key={way} style={styles.noDoorsText}>
          {`\u2022 ${way}`}
        </AppText>
      ))}
      <RestoreFromBackupButton onPress={onRestore} />
    </View>
  );
}

function DoorRow({
  door,
  position,
  onPress,
}: {
  door: LockRecord;
  position: number;
  onPress: () => void;
}) {
  const label = `${position}. ${door.name}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <LockIcon width={16} height={16} color={Colors.ClosedRed} />
      <AppText numberOfLines={2} ellipsizeMode="tail" style={styles.rowText}>
        {label}
      </AppText>
      <LowBatteryMark door={door} />
    </Pressable>
  );
}

/** The stored doors in sections; a press selects the door and opens its lock page. */
export function DoorList() {
  const locks = useSelector((state: AppState) => state.enrolledLocks);
  const dispatch = useDispatch();
  const sections = useMemo(() => buildDoorSections(locks), [locks]);
  const [restoring, setRestoring] = useState(false);
  const firstScreenRows = Math.ceil(useWindowDimensions().height / SHORTEST_ROW) + 1;

  const openDoor = (door: LockRecord) => {
    // The first stored door with the same identity, so duplicates all open the same one.
    dispatch(selectLock(findLockIndex(locks, door)));
    navigate('LockPage');
  };

  return (
    <View style={styles.container}>
      {sections.length === 1 && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={ADD_FAVOURITES}
          onPress={() => navigate('AddToFavourites')}
          style={({ pressed }) => [styles.addButton, pressed && styles.pressed]}
        >
          <AppText style={styles.addButtonText}>{ADD_FAVOURITES}</AppText>
        </Pressable>
      )}
      <SectionList
        // A list made anew when the doors arrive: one that still knows the sizes of the empty
        // list guesses far too few rows on screen and draws batch after batch before the first paint.
        key={locks.length === 0 ? 'empty' : 'doors'}
        initialNumToRender={firstScreenRows}
        windowSize={ROW_WINDOW_SCREENS}
        maxToRenderPerBatch={firstScreenRows}
        sections={sections}
        keyExtractor={(_door, index) => String(index)}
        renderSectionHeader={({ section }) => (
          <AppText accessibilityRole="header" style={styles.heading}>
            {section.title}
          </AppText>
        )}
        renderItem={({ item, index }) => (
          <DoorRow door={item} position={index + 1} onPress={() => openDoor(item)} />
        )}
        ListFooterComponent={
          locks.length === 0 ? <NoDoors onRestore={() => setRestoring(true)} /> : undefined
        }
        style={styles.list}
      />
      {restoring && <RestoreDialog onClose={() => setRestoring(false)} />}
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: Colors.Background,
  },
  list: {
    flex: 1,
  },
  addButton: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.Indigo,
    paddingVertical: 12,
  },
  addButtonText: {
    color: Colors.White,
    fontSize: 16,
  },
  heading: {
    color: Colors.Primary,
    backgroundColor: Colors.Background,
    fontSize: 18,
    fontWeight: 'bold',
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.Divider,
  },
  rowText: {
    flex: 1,
    marginLeft: 12,
    fontSize: 16,
    color: Colors.Ink,
  },
  pressed: {
    opacity: 0.6,
  },
  noDoors: { paddingHorizontal: 16, paddingVertical: 8 },
  noDoorsTitle: { fontSize: 17, fontWeight: 'bold', color: Colors.Ink, marginBottom: 6 },
  noDoorsText: { fontSize: 15, color: Colors.InkMedium, lineHeight: 22 },
});
