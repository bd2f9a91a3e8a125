// The app imports only this type; nothing of the server's code reaches the app's bundle.
export type { AppRouter } from './router.ts';
