import { StyleSheet, View } from 'react-native';

import { goBack } from '../../core/navigation';
import { Colors } from '../../core/palette';
import { AppText } from '../frame/AppText';
import { BackHeader } from '../frame/headers';

/** Stand-in for the enrolment page until it lands; it only leads back. */
export function AddLock() {
  return (
    <View style={styles.page}>
      <BackHeader title="Select Door" onPressBack={goBack} />
      <AppText style={styles.text}>Enrolment is not available in this build.</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.Background },
  text: { margin: 24, fontSize: 16, color: '#222' },
});
