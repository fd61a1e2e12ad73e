import RNSystemSounds from '@dashdoc/react-native-system-sounds';
import { Platform as RNPlatform } from 'react-native';

/** A short system beep: Android's TONE_PROP_BEEP, iOS system sound 1256. */
export function beep(): void {
  try {
    if (RNPlatform.OS === 'android') {
      RNSystemSounds.beep(RNSystemSounds.AndroidSoundIDs.TONE_PROP_BEEP);
    } else {
      RNSystemSounds.play(RNSystemSounds.iOSSoundIDs.Headset_AnswerCall);
    }
  } catch {
    // A missing sound is no reason to break an unlock.
  }
}
