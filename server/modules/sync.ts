// The "/sync/..." list endpoints (push with POST, pull with GET) and their blob endpoints.
import { HttpError, sendBytes, sendJson, type Request } from '../http';
import type { ServerContext, ServerModule } from '../context';
import { requireUser } from '../auth_guard';
import { getBlob, getRow, hasBlob, initSyncStore, listRows, mergeRows, putBlob, type SyncTable } from '../sync_store';

interface TableRoute {
  path: string;
  tbl: SyncTable;
  listKey: string;
  idKey: string;
  /** Members the server adds to each pulled item. */
  decorate?: (ctx: ServerContext, userId: string, row: Record<string, unknown>) => Record<string, unknown>;
}

const tables: TableRoute[] = [
  { path: '/sync/entries', tbl: 'entries', listKey: 'entries', idKey: 'id' },
  {
    path: '/sync/flights',
    tbl: 'flights',
    listKey: 'flights',
    idKey: 'id',
    decorate: (ctx, u, r) => ({ ...r, hasTrack: hasBlob(ctx, u, 'track', r.id as string) }),
  },
  { path: '/sync/wings', tbl: 'wings', listKey: 'wings', idKey: 'id' },
  {
    path: '/sync/wing-photos',
    tbl: 'wing_photos',
    listKey: 'photos',
    idKey: 'id',
    decorate: (ctx, u, r) => ({ ...r, hasImage: hasBlob(ctx, u, 'photo', r.id as string) }),
  },
  { path: '/sync/wing-reports', tbl: 'wing_reports', listKey: 'reports', idKey: 'id' },
  { path: '/sync/flight-details', tbl: 'flight_details', listKey: 'details', idKey: 'flightId' },
];

const MAX_ID = 200;

/** Test switch "sync.fail" = {path, method, status}: that list endpoint answers with the status. */
function failedBySwitch(ctx: ServerContext, method: string, path: string): number | null {
  const sw = ctx.switches.get('sync.fail') as { path?: string; method?: string; status?: number } | undefined;
  if (!sw || sw.path !== path || (sw.method && sw.method !== method)) return null;
  return sw.status ?? 500;
}

function checkRows(body: unknown, table: TableRoute): Record<string, unknown>[] {
  const list = (body as Record<string, unknown> | null)?.[table.listKey];
  if (!Array.isArray(list)) throw new HttpError(400, { error: 'invalid_body' });
  for (const r of list) {
    if (!r || typeof r !== 'object') throw new HttpError(400, { error: 'invalid_row' });
    const row = r as Record<string, unknown>;
    const id = row[table.idKey];
    if (typeof id !== 'string' || id.length === 0 || id.length > MAX_ID) throw new HttpError(400, { error: 'invalid_id' });
    if (typeof row.updatedAt !== 'string' || Number.isNaN(Date.parse(row.updatedAt)))
      throw new HttpError(400, { error: 'invalid_updated_at' });
  }
  return list as Record<string, unknown>[];
}

function checkId(id: string): string {
  if (!id || id.length > MAX_ID) throw new HttpError(400, { error: 'invalid_id' });
  return id;
}

/** A blob may only be stored for a row the user owns. */
function requireOwnRow(ctx: ServerContext, userId: string, tbl: SyncTable, id: string): Record<string, unknown> {
  const row = getRow(ctx, userId, tbl, id);
  if (!row) throw new HttpError(404, { error: 'unknown_record' });
  return row;
}

function pageCount(row: Record<string, unknown>): number {
  try {
    const j = JSON.parse(String(row.extractedJson ?? '')) as { pageCount?: unknown };
    return typeof j?.pageCount === 'number' ? Math.trunc(j.pageCount) : 0;
  } catch {
    return 0;
  }
}

export const syncModule: ServerModule = {
  name: 'sync',
  mount: 'api',
  setup(ctx, router) {
    initSyncStore(ctx);
    for (const table of tables) {
      router.post(table.path, async (req: Request, res) => {
        const user = requireUser(ctx, req);
        const failed = failedBySwitch(ctx, 'POST', table.path);
        if (failed) return sendJson(res, failed, { error: 'test_failure' });
        const rows = checkRows(await req.json(), table);
        const written = mergeRows(ctx, user, table.tbl, table.idKey, rows);
        sendJson(res, 200, { ok: true, written });
      });
      router.get(table.path, (req, res) => {
        const user = requireUser(ctx, req);
        const failed = failedBySwitch(ctx, 'GET', table.path);
        if (failed) return sendJson(res, failed, { error: 'test_failure' });
        const rows = listRows(ctx, user, table.tbl).map((r) => (table.decorate ? table.decorate(ctx, user, r) : r));
        sendJson(res, 200, { [table.listKey]: rows });
      });
    }

    router.put('/sync/flights/:id/track', async (req, res) => {
      const user = requireUser(ctx, req);
      const id = checkId(req.params.id);
      requireOwnRow(ctx, user, 'flights', id);
      putBlob(ctx, user, 'track', id, 0, await req.body());
      sendJson(res, 200, { ok: true });
    });
    router.get('/sync/flights/:id/track', (req, res) => {
      const user = requireUser(ctx, req);
      const blob = getBlob(ctx, user, 'track', checkId(req.params.id), 0);
      if (!blob) return sendJson(res, 404, { error: 'not_found' });
      sendBytes(res, 200, blob, 'application/gzip');
    });

    router.put('/sync/wing-photos/:id/image', async (req, res) => {
      const user = requireUser(ctx, req);
      const id = checkId(req.params.id);
      requireOwnRow(ctx, user, 'wing_photos', id);
      putBlob(ctx, user, 'photo', id, 0, await req.body());
      sendJson(res, 200, { ok: true });
    });
    router.get('/sync/wing-photos/:id/image', (req, res) => {
      const user = requireUser(ctx, req);
      const blob = getBlob(ctx, user, 'photo', checkId(req.params.id), 0);
      if (!blob) return sendJson(res, 404, { error: 'not_found' });
      sendBytes(res, 200, blob, 'image/png');
    });

    router.put('/sync/wing-reports/:id/page/:index', async (req, res) => {
      const user = requireUser(ctx, req);
      const id = checkId(req.params.id);
      const row = requireOwnRow(ctx, user, 'wing_reports', id);
      const index = Number(req.params.index);
      if (!Number.isInteger(index) || index < 0 || index >= Math.max(pageCount(row), 1) || index > 999)
        throw new HttpError(400, { error: 'invalid_page' });
      putBlob(ctx, user, 'page', id, index, await req.body());
      sendJson(res, 200, { ok: true });
    });
    router.get('/sync/wing-reports/:id/page/:index', (req, res) => {
      const user = requireUser(ctx, req);
      const index = Number(req.params.index);
      if (!Number.isInteger(index) || index < 0) throw new HttpError(400, { error: 'invalid_page' });
      const blob = getBlob(ctx, user, 'page', checkId(req.params.id), index);
      if (!blob) return sendJson(res, 404, { error: 'not_found' });
      sendBytes(res, 200, blob, 'image/png');
    });
  },
};
