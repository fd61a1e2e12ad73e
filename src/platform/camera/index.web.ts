// Without a native BarcodeDetector the camera's scanner falls back to the zxing polyfill, whose
// reader would otherwise be fetched from a CDN: load it from the app's own origin. The decoder
// comes with the QR page only, through the same import the camera makes (so one chunk holds it),
// and this one is made first, so the override is set before the camera can scan.
void import('barcode-detector')
  .then(({ setZXingModuleOverrides }) =>
    setZXingModuleOverrides({
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? `/${path}` : prefix + path,
    }),
  )
  .catch(() => {
    // The camera's own import fails alike, and the page says the camera could not start.
  });

export {
  CAMERA_BLOCKED_MESSAGE,
  CAMERA_DENIED_MESSAGE,
  CAMERA_FAILED_MESSAGE,
  CAMERA_RETRY,
  QRCameraView,
  type QRCameraViewProps,
} from './qrCameraView';
