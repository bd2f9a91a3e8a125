export * from './records/ids.ts';
export * from './records/merge.ts';
export * from './lists/types.ts';
export * from './lists/options.ts';
export * from './lists/districts.ts';
export * from './lists/search.ts';
export * from './formats/display.ts';
