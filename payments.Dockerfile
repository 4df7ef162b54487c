# The payment service's image (README, "Deploying"): plain node on the bundle that
# `npm run build:payment-service` writes, beside the production dependencies only.
# Build: docker build -f payments.Dockerfile .
FROM node:20-slim
WORKDIR /srv
ENV NODE_ENV=production
COPY package.json package-lock.json ./
# No install scripts: the service loads no native module.
RUN npm ci --omit=dev --ignore-scripts --no-audit --no-fund && npm cache clean --force
COPY build/payment-service/ build/payment-service/
USER node
# Cloud Run sets PORT; every other setting comes from the service's environment and secrets.
CMD ["node", "--enable-source-maps", "build/payment-service/paymentService.mjs"]
