// `npm run dev`: the app's dev server hands the server's paths (SERVER_PREFIXES in
// server/src/http/app-files.ts) on to the server at DEV_PROXY_TARGET, which `npm run dev` sets from PORT.
// (Not PORT itself: the dev server takes PORT as its own port.) Pages and the sign-in popup then share
// the dev server's origin, as they share the server's in production.
const target = process.env.DEV_PROXY_TARGET || 'http://127.0.0.1:8100';

const prefixes = ['/trpc', '/auth', '/functions', '/files', '/img', '/healthz', '/push', '/support', '/s'];

// Host and Origin stay the dev server's: the server checks a page's origin against ALLOWED_ORIGINS,
// which `npm run dev` sets to the dev server's.
export default Object.fromEntries(
  prefixes.map((prefix) => [prefix, { target, changeOrigin: false, ...(prefix === '/trpc' ? { ws: true } : {}) }]),
);
