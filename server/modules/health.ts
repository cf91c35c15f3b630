/*
 * Answers /health on both the API and the download mount in one shape, where the server field
 * tells which of the two replied; neither handler reads the request or the context.
 */
import { sendJson } from '../http';
import type { ServerModule } from '../context';
import { health } from '../../src/data/api/contract/common';

export const healthApi: ServerModule = {
  name: 'health',
  mount: 'api',
  setup(_ctx, router) {
    router.get('/health', { answer: health }, (_req, res) => sendJson(res, 200, { ok: true, server: 'api' }));
  },
};

export const healthDownload: ServerModule = {
  name: 'health-download',
  mount: 'download',
  setup(_ctx, router) {
    router.get('/health', { answer: health }, (_req, res) => sendJson(res, 200, { ok: true, server: 'download' }));
  },
};
