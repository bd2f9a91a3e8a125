# syntax=docker/dockerfile:1
# Two stages: the first installs everything and builds the app; the second holds only what the server
# runs (no development dependencies, no build tools) and the built app, and never builds at start.

FROM node:24-bookworm-slim AS build
WORKDIR /app
# The manifests first: the install is cached until a dependency changes.
COPY package.json package-lock.json ./
COPY common/package.json common/
COPY server/package.json server/
COPY client/package.json client/
COPY e2e/package.json e2e/
COPY bench/package.json bench/
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build

FROM node:24-bookworm-slim AS runtime
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8100 \
    DATA_DIR=/data
WORKDIR /app
COPY package.json package-lock.json ./
COPY common/package.json common/
COPY server/package.json server/
COPY client/package.json client/
COPY e2e/package.json e2e/
COPY bench/package.json bench/
# The server's and the shared package's runtime dependencies only.
RUN npm ci --omit=dev --no-audit --no-fund --workspace server --workspace common \
    && npm cache clean --force
COPY tsconfig.base.json ./
COPY common/tsconfig.json common/
COPY common/src common/src
COPY server/tsconfig.json server/
COPY server/src server/src
# The document prints the app's own words from its translation tables.
COPY client/src/assets/i18n client/src/assets/i18n
COPY scripts/serve.mjs scripts/admin.mjs scripts/node-version.mjs scripts/
COPY --from=build /app/client/dist/browser client/dist/browser
# The embedded PostgreSQL (when DATABASE_URL is unset) refuses to run as root; so does this image.
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8100
HEALTHCHECK --interval=30s --timeout=5s --start-period=30s \
  CMD node -e "fetch('http://127.0.0.1:'+(process.env.PORT||8100)+'/healthz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"
CMD ["node", "scripts/serve.mjs"]
