// Type-checking entry; Metro and jest pick start.native.ts or start.web.ts.
export * from './start.native';
