/*
 * Drives the QR camera view through a fake expo-camera, so the permission flow and scanning run
 * without a device. Each test fills the shared `camera` object before rendering. The mocked hook
 * takes its starting permission and queued answers from there and counts requests. Tests then call
 * the props passed to the fake camera, or press the retry button, and check what is shown.
 */
import { act, fireEvent, render } from '@testing-library/react-native';

import {
  CAMERA_BLOCKED_MESSAGE,
  CAMERA_DENIED_MESSAGE,
  CAMERA_FAILED_MESSAGE,
  QRCameraView,
} from '.';

interface Permission {
  granted: boolean;
  canAskAgain: boolean;
}

const camera = {
  permission: null as Permission | null,
  answers: [] as Permission[],
  requests: 0,
};

jest.mock('expo-camera', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    CameraView: (props: object) => <View {...props} />,
    useCameraPermissions: () => {
      // The starting permission is read only at mount, so setting `camera.permission` after
      // `render` has no effect.
      const [permission, setPermission] = React.useState(camera.permission);
      // A stable function identity keeps the view's effect, which depends on it, from running
      // again on every render.
      const request = React.useCallback(async () => {
        camera.requests += 1;
        // Answers are used up in order; an empty queue gives a refusal that may be asked again.
        const answer = camera.answers.shift() ?? { granted: false, canAskAgain: true };
        setPermission(answer);
        return answer;
      }, []);
      return [permission, request];
    },
  };
});

const granted = { granted: true, canAskAgain: true };
const undetermined = { granted: false, canAskAgain: true };
/**
 * Same values as `undetermined`: the view tells them apart only by whether its own first request
 * has finished.
 */
const denied = { granted: false, canAskAgain: true };
const blocked = { granted: false, canAskAgain: false };

beforeEach(() => {
  camera.permission = null;
  camera.answers = [];
  camera.requests = 0;
});

describe('QRCameraView', () => {
  it('scans only QR codes and hands each text on, nothing while no reader is given', async () => {
    camera.permission = granted;
    const onRead = jest.fn();
    const view = await render(<QRCameraView onRead={onRead} />);
    const cameraView = view.getByTestId('qr-camera');
    expect(cameraView.props.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
    await act(async () => cameraView.props.onBarcodeScanned({ type: 'qr', data: 'QUJD' }));
    // An empty text is dropped by the view, so only the first scan reaches `onRead`.
    await act(async () => cameraView.props.onBarcodeScanned({ type: 'qr', data: '' }));
    expect(onRead.mock.calls).toEqual([['QUJD']]);
    expect(camera.requests).toBe(0);

    await view.rerender(<QRCameraView />);
    expect(view.getByTestId('qr-camera').props.onBarcodeScanned).toBeUndefined();
  });

  it('asks for the permission once by itself and shows the camera once it is given', async () => {
    camera.permission = undetermined;
    camera.answers = [granted];
    const view = await render(<QRCameraView onRead={() => {}} />);
    expect(camera.requests).toBe(1);
    expect(view.getByTestId('qr-camera')).toBeTruthy();
  });

  // `answers`: what each request is answered, the automatic one (if any) first, then the retry.
  it.each<[string, Permission, Permission[], string, number]>([
    ['a refusal', undetermined, [denied, granted], CAMERA_DENIED_MESSAGE, 1],
    ['a permission the phone no longer asks for', blocked, [granted], CAMERA_BLOCKED_MESSAGE, 0],
  ])(
    'after %s it says so and tries again on request',
    async (_what, first, answers, message, asked) => {
      camera.permission = first;
      camera.answers = answers;
      const view = await render(<QRCameraView onRead={() => {}} />);
      // The refusal case has asked once by itself; the blocked case skips that, so its retry is
      // request number 1, not 2.
      expect(camera.requests).toBe(asked);
      expect(view.getByText(message)).toBeTruthy();
      expect(view.queryByTestId('qr-camera')).toBeNull();

      await fireEvent.press(view.getByRole('button', { name: 'Try Again' }));
      expect(camera.requests).toBe(asked + 1);
      expect(view.getByTestId('qr-camera')).toBeTruthy();
      expect(view.queryByText(message)).toBeNull();
    },
  );

  it('says so when the camera cannot start, and starts it again on request', async () => {
    camera.permission = granted;
    // Retry requests the permission even when it is already granted; without this answer the
    // default refusal would replace the camera.
    camera.answers = [granted];
    const view = await render(<QRCameraView onRead={() => {}} />);
    await act(async () => view.getByTestId('qr-camera').props.onMountError({ message: 'busy' }));
    expect(view.getByText(CAMERA_FAILED_MESSAGE)).toBeTruthy();
    await fireEvent.press(view.getByRole('button', { name: 'Try Again' }));
    expect(view.getByTestId('qr-camera')).toBeTruthy();
  });
});
