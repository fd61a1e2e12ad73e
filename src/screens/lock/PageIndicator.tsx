import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from '../../core/palette';
import { DotIcon } from '../icons';

export interface PageIndicatorProps {
  count: number;
  selectedIndex: number;
}

/** One dot per door; the shown door's dot is dark. */
function PageIndicatorRow({ count, selectedIndex }: PageIndicatorProps) {
  const dots = Array.from({ length: Math.max(0, count) }, (_, i) => i);
  return (
    <View
      testID="page-indicator"
      // A name needs a role: the dots are one picture of the position.
      accessibilityRole="image"
      accessibilityLabel={
        selectedIndex >= 0 && selectedIndex < count
          ? `Door ${selectedIndex + 1} of ${count}`
          : undefined
      }
      style={styles.row}
    >
      {dots.map((i) => (
        <DotIcon
          key={i}
          width={5}
          height={5}
          color={i === selectedIndex ? Colors.PrimaryDark : Colors.AshGrey}
          style={styles.dot}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: 44, flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  dot: { marginHorizontal: 5 },
});
export const PageIndicator = memo(PageIndicatorRow);
