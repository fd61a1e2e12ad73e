import { Linking, Platform as RNPlatform } from 'react-native';

import type { LinksPort } from './types';

/** The link that started the app; on iOS also links that arrive while it runs. */
export const links = {
  getInitialURL: async () => (await Linking.getInitialURL()) ?? null,
  subscribe(onUrl) {
    // Android routes only the link that started the app.
    if (RNPlatform.OS !== 'ios') return () => {};
    const sub = Linking.addEventListener('url', (event: { url?: string }) => {
      if (event.url) onUrl(event.url);
    });
    return () => sub.remove();
  },
} satisfies LinksPort;
