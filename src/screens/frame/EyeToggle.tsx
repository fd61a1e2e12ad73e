import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from '../../core/palette';
import { EyeIcon, EyeOffIcon } from '../icons';

const EYE_SIZE = 24;
/** The eye toggles of the secret fields are drawn in this grey. */
const EYE_COLOR = Colors.EyeGrey;

/** The eye button beside a secret field: shows or hides what was typed. */
export function EyeToggle({
  shown,
  onToggle,
  what,
  style,
}: {
  shown: boolean;
  onToggle: () => void;
  /** What the field holds, for the screen-reader label ("password", "pin code"). */
  what: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={shown ? `Hide ${what}` : `Show ${what}`}
      onPress={onToggle}
      style={style}
    >
      {shown ? (
        <EyeIcon width={EYE_SIZE} height={EYE_SIZE} color={EYE_COLOR} />
      ) : (
        <EyeOffIcon width={EYE_SIZE} height={EYE_SIZE} color={EYE_COLOR} />
      )}
    </Pressable>
  );
}
