/*
 * Describes the browser build: version from app.json, no model name.
 */
import appConfig from '../../../app.json';
import type { DeviceInfo } from '../types';

export const device = {
  os: 'web',
  modelName: null,
  appVersion: appConfig.expo.version,
} satisfies DeviceInfo;
