export * from './types';
export * from './lockRecord';
export * from './codecs';
export * from './timeStamp';
export * from './protocol';
export * from './channels';
export * from './signal';
