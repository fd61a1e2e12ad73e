import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from '../../shared/palette';

export interface QRCameraViewProps {
  /** Called with the text of each QR code read; nothing is scanned while it is undefined. */
  onRead?: (text: string) => void;
  style?: StyleProp<ViewStyle>;
  /** Drawn over the camera picture (a framing marker, say). */
  children?: ReactNode;
}

export const CAMERA_DENIED_MESSAGE =
  'Quendra needs the camera to scan QR codes. Allow camera access and try again.';
export const CAMERA_BLOCKED_MESSAGE =
  "Camera access is turned off for Quendra. Allow it in the phone's settings, then try again.";
export const CAMERA_FAILED_MESSAGE = 'The camera could not be started.';
export const CAMERA_RETRY = 'Try Again';

const QR_ONLY = { barcodeTypes: ['qr' as const] };

function CameraMessage({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View style={styles.message}>
      <Text allowFontScaling={false} style={styles.messageText}>
        {text}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={CAMERA_RETRY}
        onPress={onRetry}
        style={styles.retry}
      >
        <Text allowFontScaling={false} style={styles.retryText}>
          {CAMERA_RETRY}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * The camera as a QR code reader. Asks for the camera permission once on its own, and tells the
 * user, with a retry button, when it is denied or the camera cannot start.
 */
export function QRCameraView({ onRead, style, children }: QRCameraViewProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const [mountFailed, setMountFailed] = useState(false);
  // Remounts the camera after a failed start.
  const [attempt, setAttempt] = useState(0);
  // The first answer is awaited before anything is said about a missing permission.
  const [answered, setAnswered] = useState(false);
  const asked = useRef(false);

  useEffect(() => {
    if (!permission || permission.granted || !permission.canAskAgain || asked.current) return;
    asked.current = true;
    const ask = async () => {
      try {
        await requestPermission();
      } catch {
        // Treated as a refusal: the message offers another try.
      }
      setAnswered(true);
    };
    void ask();
  }, [permission, requestPermission]);

  const retry = () => {
    setMountFailed(false);
    setAttempt((n) => n + 1);
    // Also picks up a permission granted in the phone's settings meanwhile.
    void requestPermission().catch(() => {});
  };

  let content: ReactNode = null;
  if (permission && !permission.granted && (answered || !permission.canAskAgain)) {
    content = (
      <CameraMessage
        text={permission.canAskAgain ? CAMERA_DENIED_MESSAGE : CAMERA_BLOCKED_MESSAGE}
        onRetry={retry}
      />
    );
  } else if (mountFailed) {
    content = <CameraMessage text={CAMERA_FAILED_MESSAGE} onRetry={retry} />;
  } else if (permission?.granted) {
    const onBarcodeScanned = onRead
      ? (result: BarcodeScanningResult) => {
          if (typeof result.data === 'string' && result.data.length > 0) onRead(result.data);
        }
      : undefined;
    content = (
      <>
        <CameraView
          key={attempt}
          testID="qr-camera"
          style={StyleSheet.absoluteFill}
          facing="back"
          barcodeScannerSettings={QR_ONLY}
          onBarcodeScanned={onBarcodeScanned}
          onMountError={() => setMountFailed(true)}
        />
        {children}
      </>
    );
  }
  return <View style={[styles.frame, style]}>{content}</View>;
}

const styles = StyleSheet.create({
  frame: {
    flex: 1,
    backgroundColor: Colors.Black,
  },
  message: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: Colors.Background,
  },
  messageText: {
    fontSize: 16,
    color: Colors.Ink,
    textAlign: 'center',
  },
  retry: {
    marginTop: 24,
    paddingHorizontal: 24,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.PrimaryDark,
  },
  retryText: {
    color: Colors.White,
    fontSize: 16,
  },
});
