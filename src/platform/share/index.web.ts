import { downloadText } from '../backup/download.web';

/** Downloads `text` as a plain-text file named `fileName` (browsers have no share sheet to rely on). */
export async function shareText(fileName: string, text: string): Promise<void> {
  await downloadText(fileName, text, 'text/plain;charset=utf-8');
}
