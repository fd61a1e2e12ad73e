// Type-checking entry; Metro and jest pick camera.native.ts or camera.web.ts (same extension, so
// Metro tries the platform file first).
export * from './camera.native';
