import { authenticateAsync, getEnrolledLevelAsync, SecurityLevel } from 'expo-local-authentication';

import type { OwnerAuthPort } from '../types';

/** Biometrics or the device passcode, whichever the phone offers. */
export const nativeOwnerAuth = {
  async authenticate(prompt) {
    try {
      const level = await getEnrolledLevelAsync();
      // A passcode alone is enough: the system prompt falls back to it.
      if (level === SecurityLevel.NONE) return 'not-set-up';
      const result = await authenticateAsync({
        promptMessage: prompt,
        disableDeviceFallback: false,
      });
      if (result.success) return 'passed';
      return result.error === 'not_enrolled' || result.error === 'passcode_not_set'
        ? 'not-set-up'
        : 'failed';
    } catch {
      return 'failed';
    }
  },
} satisfies OwnerAuthPort;
