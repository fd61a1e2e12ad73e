/*
 * Registers Main as the root component that Expo mounts at startup.
 */
import { registerRootComponent } from 'expo';

import { Main } from './src/Main';

registerRootComponent(Main);
