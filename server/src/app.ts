import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import fastifyCompress from '@fastify/compress';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Config } from './config';
import type { DbHandle } from './db/dialect';
import { installErrorHandler } from './http/errors';
import { PARAM_AJV } from './http/params';
import { compressPlugin } from './http/compression';
import { formsPlugin } from './http/forms';
import { authPlugin } from './http/auth';
import { apiRateLimit } from './http/rate-limit';
import { accountRoutes, userLookupRoutes } from './modules/accounts';
import { ConsoleSms, createSmsProvider } from './sms';
import { smsOutboxRoutes } from './sms/outbox-routes';
import { staticResourceRoutes } from './modules/static-resources';
import { chatHistoryRoutes } from './modules/chat-history';
import { noticeRoutes } from './modules/notices';
import { chatPlugin } from './chat/plugin';
import { webAppRoutes } from './web/app';
import { securityPlugin } from './web/security';
import { herbRoutes } from './modules/herbs';
import { supplyCountsOf, supplyRoutes } from './modules/supply';
import { followRoutes } from './modules/follows';
import { promotionCountsOf, promotionRoutes } from './modules/promotions';
import { purchaseRequestRoutes } from './modules/purchase-requests';
import { offerRoutes } from './modules/offers';
import { coinRoutes } from './modules/coins';
import { ossSecret } from './oss/secret';
import { objectStore } from './oss/store';
import { objectShelf } from './oss/shelf';
import { storedObjects } from './modules/stored-objects';
import { storeGate, uploadPolicyRoutes } from './modules/upload-policy';
import { PrivateFiles, serverFiles, serverUploadRoutes } from './modules/server-uploads';
import { certificationRoutes } from './modules/certification';
import { invoiceRoutes } from './modules/invoices';
import { feedRoutes } from './modules/feed';
import { newsRoutes } from './modules/news';
import { marketPriceRoutes } from './modules/market-prices';
import { mapService } from './geo/routes';
import { backOfficeApi, backOfficePage } from './modules/back-office';

export interface AppDeps {
  config: Readonly<Config>;
  database: DbHandle;
  /** told of every route as it is registered (the tests walk the whole API with it) */
  onRoute?: (route: RouteOptions) => void;
}

/**
 * Builds the whole process without listening, so tests drive it with
 * `app.inject()`. Shared plugins come first in a fixed order; each family's
 * routes are encapsulated under `/api`.
 */
export async function buildApp({ config, database, onRoute }: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel },
    bodyLimit: 1_048_576,
    trustProxy: config.trustProxy,
    ajv: { customOptions: { ...PARAM_AJV } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  if (onRoute) app.addHook('onRoute', onRoute);
  installErrorHandler(app);
  await app.register(securityPlugin, { config });
  const { db } = database;
  const sms = createSmsProvider(config, app.log);
  const ossKey = ossSecret(config);
  const privateFiles = PrivateFiles.fromConfig(config);
  // what deletes and edits let go of the object store; one for the process, so the cloud bucket's note is logged once
  const objects = storedObjects(objectShelf({ dataDir: config.dataDir, bucketUrl: config.oss.bucketUrl, log: app.log }));

  await app.register(
    async (api) => {
      await api.register(apiRateLimit, { rate: config.apiRate, redisUrl: config.redisUrl });
      // before the routes, so that every route below has its hook
      await api.register(fastifyCompress, compressPlugin(true));
      await api.register(formsPlugin);
      await api.register(authPlugin, { db });
      await api.register(staticResourceRoutes);
      await api.register(userLookupRoutes, { db });
      await api.register(herbRoutes, { db });
      await api.register(supplyRoutes, { db, read: database.read, objects });
      await api.register(followRoutes, { db });
      await api.register(promotionRoutes, { db, read: database.read });
      await api.register(purchaseRequestRoutes, { db, read: database.read });
      await api.register(offerRoutes, { db, read: database.read });
      await api.register(coinRoutes, { db, countSources: [supplyCountsOf, promotionCountsOf] });
      await api.register(feedRoutes, { db, read: database.read, objects });
      await api.register(newsRoutes, { db, read: database.read, objects });
      await api.register(marketPriceRoutes, { db, read: database.read });
      await api.register(chatHistoryRoutes, { db });
      await api.register(noticeRoutes, { db });
      await api.register(accountRoutes, { db, config, sms });
      await api.register(uploadPolicyRoutes, { db, config, secret: ossKey });
      await api.register(serverUploadRoutes, { db, dataDir: config.dataDir, quota: config.oss.quota, privateFiles });
      await api.register(certificationRoutes, { db, privateFiles });
      await api.register(invoiceRoutes, { db });
    },
    { prefix: '/api' },
  );
  if (sms instanceof ConsoleSms) await app.register(smsOutboxRoutes, { sms });
  await app.register(chatPlugin, { database, config });
  // with the cloud bucket's address set, uploads go there and this store stays off
  if (config.oss.bucketUrl === null) {
    await app.register(objectStore, {
      prefix: '/oss',
      dataDir: config.dataDir,
      accessKeyId: config.oss.accessKeyId,
      secret: ossKey,
      ffmpegPath: config.oss.ffmpegPath,
      gate: storeGate(db, config.oss.quota),
    });
  }
  // with the real map service's address set, the app goes there and this stand-in stays off
  if (config.amap.url === null) {
    await app.register(mapService, { prefix: '/amap', key: config.amap.key, perIpMinute: config.apiRate.perIpMinute });
  }
  await app.register(backOfficeApi, { prefix: '/admin/api', db, config, files: privateFiles });
  await app.register(backOfficePage, { config });
  await app.register(serverFiles, { dataDir: config.dataDir, privateFiles });
  await app.register(webAppRoutes, { config });
  return app;
}
