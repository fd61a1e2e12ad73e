import { downloadText } from './download.web';
import type { FilesPort, PickedFile } from '../types';

/** Downloads `text` as `fileName`; picks a file through a file input. */
export const webFiles = {
  save: downloadText,
  pick(maxBytes) {
    return new Promise<PickedFile | null>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = '.qdoors,application/json';
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) return resolve(null);
        // Measured before reading, so a huge file is never read whole.
        if (file.size > maxBytes) return resolve({ kind: 'too-large', name: file.name });
        file.text().then((text) => resolve({ kind: 'file', name: file.name, text }), reject);
      });
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      // In the document, so that the browser (and its automation) sees the chooser it opens.
      document.body.appendChild(input);
      input.click();
    });
  },
} satisfies FilesPort;
