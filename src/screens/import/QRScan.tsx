import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useDispatch, useStore } from 'react-redux';

import { downloadBulkImportsSucceded, loadEnrolledLocks } from '../../core/actions';
import { goBack, navigate } from '../../core/navigation';
import { Colors } from '../../core/palette';
import type { AppState } from '../../core/state';
import type { AppDispatch } from '../../app/store';
import { QRCameraView } from '../../platform/camera';
import { readDoorBlob } from '../../storage/importLinks';
import { BackHomeHeader } from '../frame/headers';

const MARKER_SIZE = 300;
const BRACKET_LENGTH = 40;
const BRACKET_WIDTH = 4;

/** Four white corner brackets framing the square where the code should be held. */
function ScanMarker() {
  return (
    <View pointerEvents="none" style={styles.markerLayer}>
      <View testID="scan-marker" style={styles.marker}>
        <View style={[styles.bracket, styles.topLeft]} />
        <View style={[styles.bracket, styles.topRight]} />
        <View style={[styles.bracket, styles.bottomLeft]} />
        <View style={[styles.bracket, styles.bottomRight]} />
      </View>
    </View>
  );
}

/** "Scan QR Code": reads a door blob from a QR code and shows its doors for import. */
export function QRScan() {
  const store = useStore<AppState>();
  const dispatch = useDispatch<AppDispatch>();
  // The camera reports a code on every frame it sees it: after a code with doors, the reads
  // that arrive before the page is gone must not plan the import again.
  const armed = useRef(true);

  const onRead = (text: string) => {
    if (!armed.current) return;
    const reading = readDoorBlob(text);
    // A code without doors leaves the scanner armed for the next one.
    if (reading.kind !== 'doors') return;
    armed.current = false;
    dispatch(loadEnrolledLocks(store.getState().enrolledLocks));
    dispatch(downloadBulkImportsSucceded(reading.doors));
    navigate('MultiLocksImport', { skipped: reading.skipped });
  };

  return (
    <View style={styles.page}>
      <BackHomeHeader
        title="Scan QR Code"
        onPressBack={goBack}
        onPressHome={() => navigate('Home')}
      />
      <QRCameraView onRead={onRead} style={styles.camera}>
        <ScanMarker />
      </QRCameraView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Colors.Black,
  },
  camera: {
    flex: 1,
  },
  markerLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  marker: {
    width: MARKER_SIZE,
    height: MARKER_SIZE,
  },
  bracket: {
    position: 'absolute',
    width: BRACKET_LENGTH,
    height: BRACKET_LENGTH,
    borderColor: Colors.White,
  },
  topLeft: {
    top: 0,
    left: 0,
    borderTopWidth: BRACKET_WIDTH,
    borderLeftWidth: BRACKET_WIDTH,
  },
  topRight: {
    top: 0,
    right: 0,
    borderTopWidth: BRACKET_WIDTH,
    borderRightWidth: BRACKET_WIDTH,
  },
  bottomLeft: {
    bottom: 0,
    left: 0,
    borderBottomWidth: BRACKET_WIDTH,
    borderLeftWidth: BRACKET_WIDTH,
  },
  bottomRight: {
    bottom: 0,
    right: 0,
    borderBottomWidth: BRACKET_WIDTH,
    borderRightWidth: BRACKET_WIDTH,
  },
});
