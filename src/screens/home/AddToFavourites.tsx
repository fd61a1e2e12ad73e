import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { updateLock } from '../../core/actions';
import { navigate } from '../../core/navigation';
import { Colors } from '../../core/palette';
import type { AppState } from '../../core/state';
import type { LockRecord } from '../../link/types';
import { AppCheckbox } from '../frame/AppCheckbox';
import { AppText } from '../frame/AppText';
import { CloseHeader } from '../frame/headers';

/** A check box per door for its favourite flag; each change is stored at once. */
export function AddToFavourites() {
  const locks = useSelector((state: AppState) => state.enrolledLocks);
  const dispatch = useDispatch();

  // The box shows the stored flag, so it moves only once the update has reached the door list.
  const setFavourite = (door: LockRecord, favourite: boolean) => {
    dispatch(updateLock({ ...door, favourite }));
  };

  return (
    <View style={styles.page}>
      <CloseHeader title="Add to favourites" onPressCancel={() => navigate('Home')} />
      <FlatList
        data={locks}
        keyExtractor={(_door, index) => String(index)}
        ListEmptyComponent={
          <AppText style={styles.empty}>
            No doors yet. Doors you add are listed here to mark as favourites.
          </AppText>
        }
        renderItem={({ item }) => (
          // The whole row is the box's target; screen readers reach the box itself.
          <Pressable
            accessible={false}
            testID="favourite-row"
            onPress={() => setFavourite(item, !item.favourite)}
            style={styles.row}
          >
            <AppCheckbox
              label={item.name}
              value={item.favourite}
              onValueChange={(value) => setFavourite(item, value)}
              style={styles.box}
            />
            <AppText style={styles.name}>{item.name}</AppText>
          </Pressable>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Colors.Background,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.Divider,
  },
  empty: { fontSize: 15, color: Colors.InkMedium, padding: 16 },
  box: {
    borderRadius: 0,
  },
  name: {
    flex: 1,
    marginLeft: 12,
    fontSize: 16,
    color: Colors.Ink,
  },
});
