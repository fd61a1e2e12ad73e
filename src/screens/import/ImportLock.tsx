import { StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { addLock, addLog, replaceLock, updateLock, type AppAction } from '../../core/actions';
import { navigate } from '../../core/navigation';
import { Colors, randomLightBackgroundColor } from '../../core/palette';
import type { AppState } from '../../core/state';
import type { AppDispatch } from '../../app/store';
import {
  defaultLockRecord,
  findLockIndex,
  formatLockId,
  hexStr,
  isEmpty,
} from '../../link/lockRecord';
import type { LockRecord } from '../../link/types';
import type { ImportMark } from '../../storage/dataWorkflow';
import type { SingleDoorLink } from '../../storage/importLinks';
import { CloseHeader } from '../frame/headers';
import { usePlatform } from '../PlatformContext';
import type { PageProps } from '../routes';
import { ImportDoorCard } from './ImportDoorCard';
import { bytesParam, paramsOf, textParam } from './params';
import { PrimaryButton } from './PrimaryButton';

/** The door of the page parameters; missing fields take the single-door link's defaults. */
export function singleDoorParams(route: PageProps['route'] | undefined): SingleDoorLink {
  const params = paramsOf(route);
  return {
    name: textParam(params.name) ?? '',
    lockId: bytesParam(params.lockId, [0, 0, 0, 0]),
    mac: bytesParam(params.mac, [0, 0, 0, 0, 0, 0]),
    password: bytesParam(params.password, new Array<number>(20).fill(0)),
    slot: bytesParam(params.slot, [0, 0, 0, 0]),
  };
}

/** The log line of a single-door import: byte fields in hex, and never the password. */
export function singleDoorLogLine(door: SingleDoorLink): string {
  const shown = {
    name: door.name,
    lockId: hexStr(door.lockId),
    mac: hexStr(door.mac),
    slot: hexStr(door.slot),
  };
  return `importing Lock - ${JSON.stringify(shown)}`;
}

function buildDoor(door: SingleDoorLink): LockRecord {
  return defaultLockRecord({
    name: door.name,
    id: null,
    lockId: door.lockId,
    mac: door.mac,
    slot: door.slot,
    password: door.password,
    color: randomLightBackgroundColor(),
  });
}

/** The page's door change, marked as an import's: a failed save says the import was not saved. */
const asImport = <A extends AppAction>(change: A): A & ImportMark => ({
  ...change,
  imported: true,
});

export const REPLACE_TITLE = 'Door already exisits';
export const REPLACE_MESSAGE = 'Are you sure you want to replace the door?';
export const NO_LOCK_TITLE = 'Info';
export const NO_LOCK_MESSAGE =
  'This link names no lock (its lock identifier is all zero), so there is no door to import.';

/** What "Yes" replaces, and how the alert names it when the lock identifier is stored twice. */
interface Replacement {
  /** Position of the stored door that gives its place to the imported one. */
  at: number;
  /** Same lock identifier and password: an update finds it. */
  sameDoor: boolean;
  /** How many stored doors have the imported door's lock identifier. */
  count: number;
}

/**
 * The stored door that the imported one replaces, or null when its lock identifier is not stored.
 * With the same password it is the door an update finds; with another one it is the last door of
 * that lock identifier, the one the import merge would replace.
 */
function replacementFor(enrolled: LockRecord[], door: LockRecord): Replacement | null {
  const lockId = formatLockId(door.lockId);
  const positions: number[] = [];
  enrolled.forEach((stored, at) => {
    if (formatLockId(stored.lockId) === lockId) positions.push(at);
  });
  if (positions.length === 0) return null;
  const same = findLockIndex(enrolled, door);
  return {
    at: same >= 0 ? same : positions[positions.length - 1],
    sameDoor: same >= 0,
    count: positions.length,
  };
}

function replaceMessage(enrolled: LockRecord[], replacement: Replacement): string {
  if (replacement.count < 2) return REPLACE_MESSAGE;
  const stored = enrolled[replacement.at];
  const label = stored.name ? `"${stored.name}"` : `(${formatLockId(stored.lockId)})`;
  return `${REPLACE_MESSAGE}\n\n${replacement.count} doors have this lock identifier; this replaces ${label}, number ${replacement.at + 1} in the door list.`;
}

/** "Import Door": the door of a single-door link, added or replacing the stored one. */
export function ImportLock({ route }: PageProps) {
  const door = singleDoorParams(route);
  const enrolledLocks = useSelector((state: AppState) => state.enrolledLocks);
  const dispatch = useDispatch<AppDispatch>();
  const platform = usePlatform();

  const finish = () => {
    dispatch(addLog(singleDoorLogLine(door)));
    navigate('Home');
  };

  const onImport = () => {
    // A door without a lock identifier could be neither opened nor deleted on its own.
    if (isEmpty(door.lockId)) {
      platform.alert(NO_LOCK_TITLE, NO_LOCK_MESSAGE);
      return;
    }
    const built = buildDoor(door);
    const replacement = replacementFor(enrolledLocks, built);
    if (!replacement) {
      dispatch(asImport(addLock(built)));
      finish();
      return;
    }
    const replaced = enrolledLocks[replacement.at];
    platform.alert(
      REPLACE_TITLE,
      replaceMessage(enrolledLocks, replacement),
      [
        {
          text: 'Yes',
          onPress: () => {
            // Only that door changes: another password is another slot, which no update finds.
            dispatch(
              asImport(
                replacement.sameDoor
                  ? updateLock(built)
                  : replaceLock({
                      replaced: { lockId: replaced.lockId, password: replaced.password },
                      lock: built,
                    }),
              ),
            );
            finish();
          },
        },
        { text: 'No', style: 'cancel', onPress: () => navigate('Home') },
      ],
      { cancelable: false },
    );
  };

  return (
    <View style={styles.page}>
      <CloseHeader title="Import Door" onPressCancel={() => navigate('Home')} />
      <ImportDoorCard door={door} />
      <PrimaryButton label="Import" onPress={onImport} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Colors.Background,
  },
});
