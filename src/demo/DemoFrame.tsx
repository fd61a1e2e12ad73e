// Type-checking entry; Metro and jest pick DemoFrame.native.tsx or DemoFrame.web.tsx.
export * from './DemoFrame.native';
