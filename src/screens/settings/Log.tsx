/*
 * Shows the activity log from the store in a virtualized list, with buttons to share it as text
 * and to clear it. The list takes the log object itself as data and asks for its length and single
 * lines through small accessor functions. Sharing turns the whole log into text only when the
 * button is pressed, and clearing is a dispatch whose result comes back through the selector.
 * Problems with sharing are told through the platform's alert.
 */
import { Pressable, StyleSheet, View, VirtualizedList } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { clearLog } from '../../core/actions';
import type { LogList } from '../../core/logList';
import { goBack, navigate } from '../../core/navigation';
import { Colors } from '../../core/palette';
import type { AppState } from '../../core/state';
import type { AppDispatch } from '../../app/store';
import { shareText } from '../../platform/share';
import { AppText } from '../frame/AppText';
import { BackHomeHeader } from '../frame/headers';
import { useBottomOffset } from '../frame/useOffsets';
import { usePlatform } from '../PlatformContext';
import { droppedNotice, logFileName, logText } from './logText';

// Lines are read by position from the log itself: nothing walks or copies the whole log, so
// a log of any length opens as fast as a short one.
const getItemCount = (log: LogList) => log.length;
/**
 * A position outside the log gives an empty string, so a row has text to draw in any case.
 */
const getItem = (log: LogList, index: number) => log.at(index) ?? '';
/**
 * Two lines may have the same text, so the position serves as the key; appending a line leaves the
 * earlier keys as they were.
 */
const keyOf = (_line: string, index: number) => String(index);

/**
 * Passed directly as renderItem, so the list gets the same function on every render of the page.
 */
function LogRow({ item }: { item: string }) {
  return <AppText style={styles.line}>{item}</AppText>;
}

function EmptyLog() {
  return (
    <AppText style={styles.empty}>
      The log is empty. Every radio exchange and operation step is listed here as it happens.
    </AppText>
  );
}

/** The activity log, oldest line first. */
export function Log() {
  const dispatch = useDispatch<AppDispatch>();
  const platform = usePlatform();
  const log = useSelector((s: AppState) => s.log);
  const bottomOffset = useBottomOffset();
  // When this is empty the list gets no header at all; otherwise it stands above the oldest kept
  // line.
  const notice = droppedNotice(log);

  const share = () => {
    // Checked first, so that an empty log never opens the share sheet.
    if (log.length === 0) {
      platform.alert('Info', 'The log is empty.');
      return;
    }
    // The file name takes the date at the press, not at the opening of the page. The catch turns a
    // failed share into an alert instead of an unhandled rejection.
    shareText(logFileName(new Date()), logText(log)).catch(() => {
      platform.alert('Info', 'The log could not be shared.');
    });
  };

  // The list starts with 30 rows and adds up to 30 per batch. A window of 5 keeps about two screen
  // heights mounted on either side of the visible one. The bottom offset is added to the last
  // button's padding, so its background reaches the screen edge while its label stays above the
  // offset.
  return (
    <View style={styles.page}>
      <BackHomeHeader title="Log" onPressBack={goBack} onPressHome={() => navigate('Home')} />
      <VirtualizedList
        testID="log-lines"
        data={log}
        getItemCount={getItemCount}
        getItem={getItem}
        keyExtractor={keyOf}
        renderItem={LogRow}
        ListHeaderComponent={notice ? <AppText style={styles.notice}>{notice}</AppText> : undefined}
        ListEmptyComponent={EmptyLog}
        initialNumToRender={30}
        maxToRenderPerBatch={30}
        windowSize={5}
        style={styles.list}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Share Log"
        onPress={share}
        style={styles.share}
      >
        <AppText style={styles.buttonText}>Share Log</AppText>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Clear Log"
        onPress={() => dispatch(clearLog())}
        style={[styles.clear, { paddingBottom: 12 + bottomOffset }]}
      >
        <AppText style={styles.buttonText}>Clear Log</AppText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.Slate },
  list: { flex: 1, backgroundColor: Colors.Slate },
  line: {
    fontSize: 11,
    color: Colors.LogText,
    backgroundColor: Colors.Slate,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  notice: {
    fontSize: 12,
    fontStyle: 'italic',
    color: Colors.White,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  empty: { fontSize: 14, color: Colors.LogText, padding: 16, textAlign: 'center' },
  share: {
    paddingVertical: 12,
    alignItems: 'center',
    backgroundColor: Colors.Background,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.Rule,
  },
  clear: { paddingTop: 12, alignItems: 'center', backgroundColor: Colors.Background },
  buttonText: { fontSize: 16, color: Colors.PrimaryDark },
});
