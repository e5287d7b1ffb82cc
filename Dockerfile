# The server, from its release tarball (`npm run release` makes release/delivery-boy-<VERSION>.tgz
# first), on Node 24: no build tools, no dev packages, run as the image's unprivileged user "node",
# the SQLite file (when no DATABASE_URL is set) in the volume /data.
ARG VERSION=1.0.0

FROM node:24-slim AS unpacked
ARG VERSION
COPY release/delivery-boy-${VERSION}.tgz /tmp/release.tgz
RUN mkdir /opt/delivery-boy && tar -xzf /tmp/release.tgz -C /opt/delivery-boy --strip-components=1

FROM node:24-slim
COPY --from=unpacked /opt/delivery-boy /opt/delivery-boy
RUN mkdir /data && chown node:node /data
USER node
WORKDIR /opt/delivery-boy
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 DATABASE_PATH=/data/delivery.db SEED_DEMO=false
VOLUME /data
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=30s \
  CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.PORT}/healthz`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# The server stops within SHUTDOWN_TIMEOUT_SECONDS (10) of this; docker stop waits 10 s unless told.
STOPSIGNAL SIGTERM
CMD ["node", "server/dist/main.js", "start"]
