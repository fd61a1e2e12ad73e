/*
 * Renders the editable settings of a door as a controlled form: it keeps no state, and each edit
 * calls `onChange` with a full copy of the form in which one field differs. The threshold is
 * stored as a negative number but shown on a slider that needs rising positive values, so its sign
 * is flipped on the way in and again on the way out. Mouse and keyboard changes to the slider both
 * end in that same call.
 */
import Slider from '@react-native-community/slider';
import { Pressable, StyleSheet, View } from 'react-native';

import { Colors } from '../../core/palette';
import { AppCheckbox } from '../frame/AppCheckbox';
import { AppText, AppTextInput } from '../frame/AppText';
import { thresholdText } from './formatting';

export interface DoorForm {
  name: string;
  toggle: boolean;
  favourite: boolean;
  /**
   * Negative, from -45 (near) to -75 (far) when set with the slider.
   */
  minrssi: number;
}

export interface DoorEditFormProps {
  form: DoorForm;
  /**
   * Receives the whole form, not a change to merge. The parent must pass it back as `form`, or the
   * edit does not show.
   */
  onChange: (form: DoorForm) => void;
}

/**
 * Used twice, as visible text and as the accessibility hint of the name field, so that both say
 * the same.
 */
export const EMPTY_NAME_HINT = 'Leave the name empty to keep the present one.';

// Grey, yet dark enough to read on white (4.6:1).
const PLACEHOLDER_GREY = Colors.Placeholder;

// The slider runs over minus the threshold: near (45) on the left, far (75) on the right.
const SLIDER_MIN = 45;
const SLIDER_MAX = 75;

/**
 * The middle mark is the true midpoint, (45 + 75) / 2 = 60, so three evenly spread marks fit the
 * slider's scale.
 */
const MARKS: readonly [string, string][] = [
  ['Near', '-45dB'],
  ['Close', '-60dB'],
  ['Far', '-75dB '],
];

function CheckRow({
  label,
  value,
  onValueChange,
}: {
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
}) {
  // The whole row takes presses, yet it is not itself an accessible element, so a screen reader
  // meets one labelled checkbox instead of two controls.
  return (
    <Pressable accessible={false} onPress={() => onValueChange(!value)} style={styles.checkRow}>
      <AppCheckbox label={label} value={value} onValueChange={onValueChange} />
      <AppText style={styles.checkLabel}>{label}</AppText>
    </Pressable>
  );
}

/**
 * The two parts of the browser's key event that the slider uses.
 */
interface KeyPress {
  key: string;
  preventDefault(): void;
}

/** The slider value an arrow, Page, Home or End key moves to; null for other keys. */
export function sliderValueForKey(key: string, value: number): number | null {
  // The infinite steps let Home and End share the sum and the clamp with the other keys.
  const steps: Record<string, number> = {
    ArrowLeft: -1,
    ArrowDown: -1,
    ArrowRight: 1,
    ArrowUp: 1,
    PageDown: -5,
    PageUp: 5,
    Home: -Infinity,
    End: Infinity,
  };
  if (!(key in steps)) return null;
  // Whole steps from a value the mouse may have left between two.
  const from = steps[key] > 0 ? Math.floor(value) : Math.ceil(value);
  // From 52.4, ArrowRight gives 52 + 1 = 53 and ArrowLeft gives 53 - 1 = 52, so neither skips a
  // whole number. PageUp from 73 reaches 78 and is held at 75; Home gives minus infinity, held at
  // 45.
  return Math.min(SLIDER_MAX, Math.max(SLIDER_MIN, from + steps[key]));
}

/** Name, toggle mode, favourite and signal threshold; changes stay in the page until saved. */
export function DoorEditForm({ form, onChange }: DoorEditFormProps) {
  // A stored -60 sits at 60 on the slider.
  const sliderValue = -form.minrssi;
  // The browser's slider takes no keys of its own: focus it and move it with the keyboard.
  const keyboard: object = {
    focusable: true,
    // The browser's slider passes these on, but not accessibilityValue.
    'aria-valuemin': SLIDER_MIN,
    'aria-valuemax': SLIDER_MAX,
    'aria-valuenow': Math.round(sliderValue),
    'aria-valuetext': thresholdText(form.minrssi),
    // Keys without a step return early and keep their browser behaviour, so Tab still leaves the
    // slider. For the others the default is stopped, as arrows and Page keys would otherwise
    // scroll the page.
    onKeyDown: (e: KeyPress) => {
      const next = sliderValueForKey(e.key, sliderValue);
      if (next === null) return;
      e.preventDefault();
      // The sign is turned back for storage: ArrowRight at 60 stores -61, a threshold one step
      // farther.
      onChange({ ...form, minrssi: -next });
    },
  };
  return (
    <View style={styles.form}>
      <AppText style={styles.heading}>Change Door Name</AppText>
      <AppTextInput
        accessibilityLabel="Change Door Name"
        accessibilityHint={EMPTY_NAME_HINT}
        value={form.name}
        placeholder="Enter Door Name"
        placeholderTextColor={PLACEHOLDER_GREY}
        onChangeText={(name) => onChange({ ...form, name })}
        style={styles.input}
        numberOfLines={1}
      />
      <AppText style={styles.hint}>{EMPTY_NAME_HINT}</AppText>
      <CheckRow
        label="Enable Toggle Mode"
        value={form.toggle}
        onValueChange={(toggle) => onChange({ ...form, toggle })}
      />
      <CheckRow
        label="Add to favorites"
        value={form.favourite}
        onValueChange={(favourite) => onChange({ ...form, favourite })}
      />
      <AppText style={styles.threshold}>{thresholdText(form.minrssi)}</AppText>
      <Slider
        accessibilityLabel="RSSI threshold"
        minimumValue={SLIDER_MIN}
        maximumValue={SLIDER_MAX}
        value={sliderValue}
        onValueChange={(value) => onChange({ ...form, minrssi: -value })}
        accessibilityValue={{
          min: SLIDER_MIN,
          max: SLIDER_MAX,
          now: Math.round(sliderValue),
          text: thresholdText(form.minrssi),
        }}
        {...keyboard}
        minimumTrackTintColor={Colors.Primary}
        thumbTintColor={Colors.PrimaryDark}
        style={styles.slider}
      />
      <View style={styles.marks}>
        {MARKS.map(([word, level]) => (
          <View key={word} style={styles.mark}>
            <AppText style={styles.markText}>{word}</AppText>
            <AppText style={styles.markText}>{level}</AppText>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { paddingHorizontal: 16 },
  heading: { fontSize: 16, marginTop: 8, color: Colors.Ink },
  input: {
    height: 40,
    borderBottomWidth: 1,
    borderBottomColor: Colors.Primary,
    fontSize: 16,
  },
  hint: { fontSize: 13, color: PLACEHOLDER_GREY, marginTop: 4, marginBottom: 8 },
  checkRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  checkLabel: { fontSize: 16, marginLeft: 12, color: Colors.Ink },
  threshold: { fontSize: 16, marginTop: 12, color: Colors.Ink },
  slider: { height: 40 },
  marks: { flexDirection: 'row', justifyContent: 'space-between' },
  mark: { alignItems: 'center' },
  markText: { fontSize: 13, color: Colors.InkSoft },
});
