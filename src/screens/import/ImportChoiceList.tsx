/*
 * Draws an import plan as one list with two sections and reports the user's replace or append
 * choices. It keeps no state: the plan comes in through the props, a press goes out through
 * onChoose, and the highlight moves only when the caller passes a plan with the changed entry. A
 * choice names its door by position in plan.existing, so the caller must apply it to the same
 * array, in the same order, that was drawn.
 */
import { Pressable, SectionList, StyleSheet, View } from 'react-native';

import type { ReplaceOrAppendChoice } from '../../core/actions';
import { Colors } from '../../core/palette';
import type { ExistingImport, LocksForImport, NewImport } from '../../core/state';
import { formatLockId } from '../../link/lockRecord';
import { AppText } from '../frame/AppText';

const NEW_BAND = Colors.NewGreen;
const CHOICE_ORANGE = Colors.ChoiceOrange;

/** The name, then the lock identifier in parentheses: Gate(0ABC01FF). */
export const importRowText = (door: { name: string; lockId: number[] }) =>
  `${door.name}(${formatLockId(door.lockId)})`;

/**
 * Only the two door lists of the plan are needed, so a caller can pass any object that has them.
 */
export interface ImportChoiceListProps {
  plan: Pick<LocksForImport, 'new' | 'existing'>;
  onChoose: (choice: ReplaceOrAppendChoice) => void;
}

/**
 * One half of the two-way switch. It shows the selection it is given and does not change it on a
 * press.
 */
function Segment({
  label,
  selected,
  onPress,
  first,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  /**
   * The later half draws the dividing line on its left edge; the first one leaves it out, so the
   * line is not doubled against the outer border.
   */
  first: boolean;
}) {
  // Later styles override earlier ones and false entries are ignored, so a selected segment gets
  // white text on the orange fill in place of orange text.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.segment, !first && styles.laterSegment, selected && styles.selectedSegment]}
    >
      <AppText style={[styles.segmentText, selected && styles.selectedSegmentText]}>
        {label}
      </AppText>
    </Pressable>
  );
}

/**
 * Both halves derive from entry.replace, so exactly one of them is selected. An entry that cannot
 * be appended gets a plain text instead of buttons, and therefore never calls onChoose.
 */
function ExistingRow({
  entry,
  index,
  onChoose,
}: {
  entry: ExistingImport;
  /**
   * Counts within the existing doors only: with three new doors above, the first existing door
   * still has index 0.
   */
  index: number;
  onChoose: ImportChoiceListProps['onChoose'];
}) {
  // The two flags of a choice are sent as opposites, so a press never asks for both or for
  // neither.
  return (
    <View style={styles.existingRow}>
      <AppText style={styles.existingText}>{importRowText(entry)}</AppText>
      {entry.canAppend ? (
        <View style={styles.segments}>
          <Segment
            label="Replace"
            selected={entry.replace}
            first
            onPress={() => onChoose({ index, replace: true, append: false })}
          />
          <Segment
            label="Append"
            selected={!entry.replace}
            first={false}
            onPress={() => onChoose({ index, replace: false, append: true })}
          />
        </View>
      ) : (
        <AppText style={styles.replaceOnly}>Replace Only</AppText>
      )}
    </View>
  );
}

/**
 * The key tells the two kinds of section apart when a row is drawn, and the list also puts it
 * before the row keys, so row 0 of one section does not clash with row 0 of the other.
 */
type Section =
  | { title: 'New Doors'; key: 'new'; data: NewImport[] }
  | { title: 'Existing Doors'; key: 'existing'; data: ExistingImport[] };

/** The import plan: new doors, then the doors already stored with their replace or append choice. */
export function ImportChoiceList({ plan, onChoose }: ImportChoiceListProps) {
  // Both sections are always present, even when empty; the header renderer leaves out the title of
  // a section without doors.
  const sections: Section[] = [
    { title: 'New Doors', key: 'new', data: plan.new },
    { title: 'Existing Doors', key: 'existing', data: plan.existing },
  ];
  // Rows are keyed by position because names and lock identifiers may repeat within a plan. The
  // cast to ExistingImport is needed because checking section.key does not narrow the type of
  // item; it holds as long as the existing section is filled from plan.existing.
  return (
    <SectionList<NewImport | ExistingImport, Section>
      sections={sections}
      keyExtractor={(_door, index) => String(index)}
      stickySectionHeadersEnabled={false}
      renderSectionHeader={({ section }) =>
        section.data.length > 0 ? (
          <AppText accessibilityRole="header" style={styles.heading}>
            {section.title}
          </AppText>
        ) : null
      }
      renderItem={({ item, index, section }) =>
        section.key === 'new' ? (
          <View style={styles.newRow}>
            <AppText style={styles.newText}>{importRowText(item)}</AppText>
          </View>
        ) : (
          <ExistingRow entry={item as ExistingImport} index={index} onChoose={onChoose} />
        )
      }
    />
  );
}

/**
 * The hidden overflow on segments clips the selected half's fill to the rounded corners, and flex:
 * 1 gives both halves the same width.
 */
const styles = StyleSheet.create({
  heading: {
    fontWeight: 'bold',
    fontSize: 16,
    color: Colors.Ink,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
  },
  newRow: {
    marginHorizontal: 16,
    marginBottom: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: NEW_BAND,
  },
  // White on that green is 3.6:1: readable only as large text (19 px bold).
  newText: {
    color: Colors.White,
    fontSize: 19,
    fontWeight: 'bold',
  },
  existingRow: {
    marginHorizontal: 16,
    marginBottom: 8,
    padding: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.Outline,
  },
  existingText: {
    color: Colors.PrimaryDark,
    fontSize: 16,
  },
  segments: {
    flexDirection: 'row',
    marginTop: 8,
    borderWidth: 1,
    borderColor: CHOICE_ORANGE,
    borderRadius: 4,
    overflow: 'hidden',
  },
  segment: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 4,
  },
  laterSegment: {
    borderLeftWidth: 1,
    borderLeftColor: CHOICE_ORANGE,
  },
  selectedSegment: {
    backgroundColor: CHOICE_ORANGE,
  },
  // The orange is 3.8:1 on white: large text (19 px bold) keeps it readable.
  segmentText: {
    color: CHOICE_ORANGE,
    fontSize: 19,
    fontWeight: 'bold',
  },
  selectedSegmentText: {
    color: Colors.White,
  },
  replaceOnly: {
    marginTop: 8,
    color: CHOICE_ORANGE,
    fontSize: 19,
    fontWeight: 'bold',
  },
});
