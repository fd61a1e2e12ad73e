// Type-checking entry; Metro and jest pick lazyPages.native.ts or lazyPages.web.ts.
export * from './lazyPages.native';
