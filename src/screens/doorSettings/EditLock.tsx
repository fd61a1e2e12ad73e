import { useEffect, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { deleteLock, selectLock, updateLock } from '../../core/actions';
import { goBack, navigate, registerLeaveGuard } from '../../core/navigation';
import { Colors } from '../../core/palette';
import type { AppState } from '../../core/state';
import type { AppDispatch } from '../../app/store';
import type { LockRecord } from '../../link/types';
import { AppText } from '../frame/AppText';
import { BackHomeHeader } from '../frame/headers';
import { useBottomOffset } from '../frame/useOffsets';
import { selectedDoor } from '../lock/pager';
import { usePlatform } from '../PlatformContext';
import { DoorEditForm, type DoorForm } from './DoorEditForm';
import { DoorInfoView } from './DoorInfoView';
import { DoorSettingsButtons } from './DoorSettingsButtons';

/** True while the on-screen keyboard is up. */
function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const subscriptions = [
      Keyboard.addListener('keyboardDidShow', () => setShown(true)),
      Keyboard.addListener('keyboardDidHide', () => setShown(false)),
    ];
    return () => subscriptions.forEach((s) => s.remove());
  }, []);
  return shown;
}

export const DISCARD_TITLE = 'Discard your changes?';

/** True when the form holds something that Save Changes would store and the door lacks. */
function hasUnsavedChanges(form: DoorForm, door: LockRecord): boolean {
  const name = form.name.trim();
  return (
    (name !== '' && name !== door.name) ||
    form.toggle !== door.toggle ||
    form.favourite !== door.favourite ||
    form.minrssi !== door.minrssi
  );
}

/** "Door Settings" of the selected door. */
export function EditLock() {
  const door = useSelector((s: AppState) => selectedDoor(s.enrolledLocks, s.selectedLockIdx));
  if (!door) {
    return (
      <View style={styles.empty}>
        <AppText style={styles.emptyText}>Empty</AppText>
      </View>
    );
  }
  return <DoorSettings door={door} />;
}

function DoorSettings({ door }: { door: LockRecord }) {
  const dispatch = useDispatch<AppDispatch>();
  const platform = usePlatform();
  const bottomOffset = useBottomOffset();
  const keyboardShown = useKeyboardShown();
  // The form starts from the stored door with an empty name, on every visit.
  const [form, setForm] = useState<DoorForm>(() => ({
    name: '',
    toggle: door.toggle,
    favourite: door.favourite,
    minrssi: door.minrssi,
  }));

  const save = () => {
    const copy: LockRecord = { ...door };
    // Spaces alone are no name: like an empty field, they keep the present one.
    const name = form.name.trim();
    if (name !== '') copy.name = name;
    copy.toggle = form.toggle;
    copy.minrssi = form.minrssi;
    copy.favourite = form.favourite;
    dispatch(updateLock(copy));
    platform.alert('Success!', 'Successfully updated');
  };

  const confirmDelete = () => {
    platform.alert(
      'Warning!',
      'Are you sure you want to delete the door?',
      [
        {
          text: 'Yes',
          onPress: () => {
            dispatch(deleteLock(door));
            goBack();
          },
        },
        { text: 'No', style: 'cancel' },
      ],
      { cancelable: true },
    );
  };

  // Any way out that would drop changes asks first: the header's Back and Home, and the phone's
  // or the browser's back button (through the guard below).
  const askBeforeLeaving = (go: () => void): boolean => {
    if (!hasUnsavedChanges(form, door)) return false;
    platform.alert(
      DISCARD_TITLE,
      '',
      [
        { text: 'Keep Editing', style: 'cancel' },
        { text: 'Discard', onPress: go },
      ],
      { cancelable: true },
    );
    return true;
  };
  const leave = (go: () => void) => () => {
    if (!askBeforeLeaving(go)) go();
  };

  // Made afresh after every drawing, so the guard always sees the form on screen; gone with the page.
  useEffect(() => registerLeaveGuard('EditLock', askBeforeLeaving));

  return (
    <View style={[styles.page, { marginBottom: bottomOffset }]}>
      <BackHomeHeader
        title="Door Settings"
        onPressBack={leave(goBack)}
        onPressHome={leave(() => {
          dispatch(selectLock(-1));
          navigate('Home');
        })}
      />
      <ScrollView style={styles.body} keyboardShouldPersistTaps="handled">
        <AppText style={styles.name}>{door.name}</AppText>
        <DoorInfoView
          door={door}
          // The page is made anew on the way back, so the colour choice too would drop changes.
          onPressColor={leave(() => navigate('SelectBackgroundColor'))}
        />
        <DoorEditForm form={form} onChange={setForm} />
      </ScrollView>
      {!keyboardShown && <DoorSettingsButtons onSave={save} onDelete={confirmDelete} />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.Background },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.Background,
  },
  emptyText: { fontSize: 18 },
  body: { flex: 1 },
  name: { fontSize: 20, textAlign: 'center', marginTop: 12, color: Colors.Ink },
});
