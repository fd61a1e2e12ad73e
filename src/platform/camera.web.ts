import { setZXingModuleOverrides } from 'barcode-detector/ponyfill';

// Without a native BarcodeDetector the camera's scanner falls back to the zxing polyfill, whose
// reader would otherwise be fetched from a CDN: load it from the app's own origin.
setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') ? `/${path}` : prefix + path,
});

export {
  CAMERA_BLOCKED_MESSAGE,
  CAMERA_DENIED_MESSAGE,
  CAMERA_FAILED_MESSAGE,
  CAMERA_RETRY,
  QRCameraView,
  type QRCameraViewProps,
} from './qrCameraView';
