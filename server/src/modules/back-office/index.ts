/** The operators' back office: its API under `/admin/api`, its page at `/admin`, and what the command line shares with it. */
import fastifyCookie from '@fastify/cookie';
import type { FastifyPluginAsync } from 'fastify';
import type { Api } from '../../http/route';
import { formsPlugin } from '../../http/forms';
import type { PrivateFiles } from '../server-uploads';
import type { BackOfficeDeps } from './route';
import { sessionRoutes } from './session-routes';
import { marketRoutes, reviewRoutes } from './work-routes';
import { articleRoutes } from './article-routes';
import { streamMultipart } from '../../oss/form';

export { backOfficePage } from './page';
export { recordAction, CLI, type Actor } from './audit';

export const backOfficeApi: FastifyPluginAsync<BackOfficeDeps & { files: PrivateFiles }> = async (app, deps) => {
  const api = app as unknown as Api;
  api.decorateRequest('operator', null);
  await api.register(fastifyCookie);
  await api.register(formsPlugin);
  await sessionRoutes(api, deps);
  reviewRoutes(api, deps);
  marketRoutes(api, deps);
  // the article pictures' upload reads its body itself
  streamMultipart(api);
  articleRoutes(api, deps);
};
