// The shared pieces of unlocking and saving that every selling screen uses.
export * from './album';
export * from './debounce';
export * from './download';
export * from './kinds';
export * from './money';
export * from './payment';
export * from './rewarded';
export * from './sale';
