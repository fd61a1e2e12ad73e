import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from '../../core/palette';
import { AppText } from '../frame/AppText';
import { DotIcon } from '../icons';

/**
 * The most doors shown as dots: that many fit across a narrow phone, and past it a row of dots
 * says nothing a number does not say better, while each dot costs the page's opening time.
 */
export const MAX_DOTS = 30;

export interface PageIndicatorProps {
  count: number;
  selectedIndex: number;
}

/** The position text shown instead of dots past `MAX_DOTS` doors. */
export const positionText = (selectedIndex: number, count: number) =>
  selectedIndex >= 0 && selectedIndex < count ? `${selectedIndex + 1} of ${count}` : '';

/** One dot per door, the shown door's dot dark; past `MAX_DOTS` doors, the position as text. */
function PageIndicatorRow({ count, selectedIndex }: PageIndicatorProps) {
  const asText = count > MAX_DOTS;
  const dots = asText ? [] : Array.from({ length: Math.max(0, count) }, (_, i) => i);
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
      {asText && <AppText style={styles.position}>{positionText(selectedIndex, count)}</AppText>}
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
  position: { color: Colors.PrimaryDark, fontSize: 14 },
});
export const PageIndicator = memo(PageIndicatorRow);
