# The recovery service's image (README, "Deploying"): plain node on the bundle that
# `npm run build:recovery-service` writes, beside the production dependencies only.
FROM node:20-slim
WORKDIR /srv
ENV NODE_ENV=production
COPY package.json package-lock.json ./
# No install scripts: the service loads no native module.
RUN npm ci --omit=dev --ignore-scripts --no-audit --no-fund && npm cache clean --force
COPY build/recovery-service/ build/recovery-service/
USER node
# Cloud Run sets PORT; every other setting comes from the service's environment and secrets.
CMD ["node", "--enable-source-maps", "build/recovery-service/recoveryService.mjs"]
