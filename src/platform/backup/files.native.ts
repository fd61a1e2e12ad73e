import { getDocumentAsync } from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

import type { FilesPort } from '../types';

/** Writes the file to the cache and offers it to the share sheet; picks one with the document picker. */
export const nativeFiles = {
  async save(fileName, text) {
    const file = new File(Paths.cache, fileName);
    try {
      file.create({ overwrite: true });
      await file.write(text);
      // A generic type: iOS appends the extension of any type it knows to the name, which would
      // turn ".qdoors" into ".qdoors.json"; on Android every target takes this one.
      await shareAsync(file.uri, { mimeType: 'application/octet-stream', dialogTitle: fileName });
    } finally {
      // The share sheet has made its own copy by now.
      try {
        if (file.exists) file.delete();
      } catch {
        // Only a cache file left behind; the system clears the cache.
      }
    }
  },
  async pick(maxBytes) {
    const result = await getDocumentAsync({
      type: '*/*',
      copyToCacheDirectory: true,
      multiple: false,
    });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    const file = new File(asset.uri);
    try {
      // Measured before reading, so a huge file is never read whole.
      const size = asset.size ?? file.size;
      if (size > maxBytes) return { kind: 'too-large', name: asset.name };
      return { kind: 'file', name: asset.name, text: await file.text() };
    } finally {
      try {
        if (file.exists) file.delete();
      } catch {
        // Only the picker's cache copy left behind.
      }
    }
  },
} satisfies FilesPort;
