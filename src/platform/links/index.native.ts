import { Linking } from 'react-native';

import type { LinksPort } from '../types';

/** The link that started the app, and the links that arrive while it runs (iOS and Android). */
export const links = {
  getInitialURL: async () => (await Linking.getInitialURL()) ?? null,
  subscribe(onUrl) {
    // Android delivers a link tapped while the app runs as a new intent to the running activity
    // (launchMode singleTask), which React Native reports as this event, as on iOS.
    const sub = Linking.addEventListener('url', (event: { url?: string }) => {
      if (event.url) onUrl(event.url);
    });
    return () => sub.remove();
  },
} satisfies LinksPort;
