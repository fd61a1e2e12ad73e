import { createContext, useContext, type ReactNode } from 'react';

import type { Platform } from '../platform/types';

const PlatformContext = createContext<Platform | null>(null);

/** Hands the platform object to every page below it. */
export function PlatformProvider({
  platform,
  children,
}: {
  platform: Platform;
  children?: ReactNode;
}) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

/** The platform object of the running app; throws outside a `PlatformProvider`. */
export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform needs a PlatformProvider above it');
  return platform;
}
