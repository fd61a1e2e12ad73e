import { Share } from 'react-native';

/** Offers `text` to the phone's share sheet; `fileName` names it where the target shows one. */
export async function shareText(fileName: string, text: string): Promise<void> {
  await Share.share({ message: text, title: fileName });
}
