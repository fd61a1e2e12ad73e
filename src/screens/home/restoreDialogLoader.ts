// Type-checking entry; Metro and jest pick restoreDialogLoader.native.ts or .web.ts.
export * from './restoreDialogLoader.native';
