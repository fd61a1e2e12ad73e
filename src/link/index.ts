export * from './types';
export * from './lockRecord';
export * from './lockState';
export * from './codecs';
export * from './timeStamp';
export * from './protocol';
export * from './channels';
export * from './signal';
