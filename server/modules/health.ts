import { sendJson } from '../http';
import type { ServerModule } from '../context';

export const healthApi: ServerModule = {
  name: 'health',
  mount: 'api',
  setup(_ctx, router) {
    router.get('/health', (_req, res) => sendJson(res, 200, { ok: true, server: 'api' }));
  },
};

export const healthDownload: ServerModule = {
  name: 'health-download',
  mount: 'download',
  setup(_ctx, router) {
    router.get('/health', (_req, res) => sendJson(res, 200, { ok: true, server: 'download' }));
  },
};
