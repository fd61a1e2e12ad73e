/*
 * Passes hardware back presses to the given handler and returns its matching unsubscribe.
 */
import { BackHandler } from 'react-native';

import type { BackButtonPort } from '../types';

export const backButton = {
  subscribe(onPress) {
    const sub = BackHandler.addEventListener('hardwareBackPress', onPress);
    return () => sub.remove();
  },
} satisfies BackButtonPort;
