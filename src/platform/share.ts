// Type-checking entry; Metro and jest pick share.native.ts or share.web.ts.
export * from './share.native';
