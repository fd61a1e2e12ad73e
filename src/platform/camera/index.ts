// Type-checking entry; Metro and jest pick index.native.ts or index.web.ts (same extension, so
// Metro tries the platform file first).
export * from './index.native';
