/*
 * Reads the device facts once, when the module loads; any system other than iOS is reported as
 * Android.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform as RNPlatform } from 'react-native';

import type { DeviceInfo } from '../types';

export const device = {
  os: RNPlatform.OS === 'ios' ? 'ios' : 'android',
  modelName: Device.modelName,
  appVersion: Application.nativeApplicationVersion ?? '',
} satisfies DeviceInfo;
