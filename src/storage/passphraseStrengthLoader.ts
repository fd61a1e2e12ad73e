// Type-checking entry; Metro and jest pick passphraseStrengthLoader.native.ts or .web.ts.
export * from './passphraseStrengthLoader.native';
