export * from './records/ids.ts';
export * from './records/merge.ts';
