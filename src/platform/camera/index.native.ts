export {
  CAMERA_BLOCKED_MESSAGE,
  CAMERA_DENIED_MESSAGE,
  CAMERA_FAILED_MESSAGE,
  CAMERA_RETRY,
  QRCameraView,
  type QRCameraViewProps,
} from './qrCameraView';
