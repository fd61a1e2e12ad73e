import { StyleSheet, View } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';

import {
  addLock,
  addLog,
  downloadBulkImportsSucceded,
  importLocks,
  loadEnrolledLocks,
  updateLock,
} from '../../core/actions';
import { navigate } from '../../core/navigation';
import { Colors, randomLightBackgroundColor } from '../../core/palette';
import type { AppState } from '../../core/state';
import type { AppDispatch, AppStore } from '../../core/store';
import {
  defaultLockRecord,
  findLockIndex,
  formatLockId,
  hexStr,
  isEmpty,
} from '../../link/lockRecord';
import type { LockRecord } from '../../link/types';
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

/**
 * Replaces the stored door that has the imported door's lock identifier, in its place. With the
 * same password an update finds it; with another one no update can (a door is identified by lock
 * identifier and password), so the door goes through the import merge, which replaces the stored
 * door with that lock identifier in place and stores the list.
 */
function replaceStoredDoor(store: AppStore, dispatch: AppDispatch, door: LockRecord): void {
  const enrolled = store.getState().enrolledLocks;
  if (isEmpty(door.lockId) || findLockIndex(enrolled, door) >= 0) {
    dispatch(updateLock(door));
    return;
  }
  dispatch(loadEnrolledLocks(enrolled));
  dispatch(downloadBulkImportsSucceded([door]));
  dispatch(importLocks(store.getState().locksForImport));
}

/** "Import Door": the door of a single-door link, added or replacing the stored one. */
export function ImportLock({ route }: PageProps) {
  const door = singleDoorParams(route);
  const enrolledLocks = useSelector((state: AppState) => state.enrolledLocks);
  const store = useStore<AppState>() as AppStore;
  const dispatch = useDispatch<AppDispatch>();
  const platform = usePlatform();

  const finish = () => {
    dispatch(addLog(singleDoorLogLine(door)));
    navigate('Home');
  };

  const onImport = () => {
    const built = buildDoor(door);
    const lockId = formatLockId(built.lockId);
    if (!enrolledLocks.some((stored) => formatLockId(stored.lockId) === lockId)) {
      dispatch(addLock(built));
      finish();
      return;
    }
    platform.alert(
      'Door already exisits',
      'Are you sure you want to replace the door?',
      [
        {
          text: 'Yes',
          onPress: () => {
            replaceStoredDoor(store, dispatch, built);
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
