export * from './profile.ts';
export * from './user.ts';
