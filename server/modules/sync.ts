// The "/sync/..." list endpoints (push with POST, pull with GET) and their blob endpoints.
import { HttpError, sendBytes, sendJson, type Request } from '../http';
import type { ServerContext, ServerModule } from '../context';
import { requireUser } from '../auth_guard';
import { getBlob, getRow, idsWithBlob, initSyncStore, listRows, mergeRows, putBlobStream, type BlobKind, type SyncTable } from '../sync_store';
import { contractErrorWord } from '../../src/data/api/contract/common';
import { syncPullAnswer, syncPushAnswer, syncPushBody, syncTables } from '../../src/data/api/contract/sync';

interface TableRoute {
  path: string;
  tbl: SyncTable;
  listKey: string;
  idKey: string;
  body: ReturnType<typeof syncPushBody>;
  /** The member the server adds to each pulled item: whether its blob is stored. */
  blobFlag?: { kind: BlobKind; member: string };
}

const blobFlags: Partial<Record<SyncTable, TableRoute['blobFlag']>> = {
  flights: { kind: 'track', member: 'hasTrack' },
  wing_photos: { kind: 'photo', member: 'hasImage' },
};

// Paths, list members and id members come from the contract the client reads too.
const tables: TableRoute[] = (Object.keys(syncTables) as SyncTable[]).map((tbl) => ({
  ...syncTables[tbl],
  tbl,
  body: syncPushBody(syncTables[tbl]),
  blobFlag: blobFlags[tbl],
}));

const MAX_ID = 200;

/** Test switch "sync.fail" = {path, method, status}: that list endpoint answers with the status. */
function failedBySwitch(ctx: ServerContext, method: string, path: string): number | null {
  const sw = ctx.switches.get('sync.fail') as { path?: string; method?: string; status?: number } | undefined;
  if (!sw || sw.path !== path || (sw.method && sw.method !== method)) return null;
  return sw.status ?? 500;
}

/**
 * The pushed rows once the contract's schema takes the body, as they were sent: the rows are
 * stored as the client's JSON, and the schema's output would reorder their members.
 */
function checkRows(body: unknown, table: TableRoute): Record<string, unknown>[] {
  const checked = table.body.safeParse(body);
  if (!checked.success) throw new HttpError(400, { error: contractErrorWord(checked.error) ?? 'invalid_body' });
  return (body as Record<string, Record<string, unknown>[]>)[table.listKey];
}

function checkId(id: string): string {
  if (!id || id.length > MAX_ID) throw new HttpError(400, { error: 'invalid_id' });
  return id;
}

/** A blob may only be stored for a row the user owns and has not deleted. */
async function requireOwnRow(ctx: ServerContext, userId: string, tbl: SyncTable, id: string): Promise<Record<string, unknown>> {
  const row = await getRow(ctx, userId, tbl, id);
  if (!row || row.deleted === true) throw new HttpError(404, { error: 'unknown_record' });
  return row;
}

/** Streams the upload of `req` into the blob, once the row is known to be the caller's. */
async function upload(ctx: ServerContext, req: Request, user: string, tbl: SyncTable, kind: BlobKind, id: string, idx: number): Promise<void> {
  const declared = Number(req.headers['content-length'] ?? 0);
  const stillOwned = async () => {
    const row = await getRow(ctx, user, tbl, id);
    return !!row && row.deleted !== true;
  };
  await putBlobStream(ctx, user, kind, id, idx, req.stream(), Number.isFinite(declared) ? declared : 0, stillOwned);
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
  async setup(ctx, router) {
    await initSyncStore(ctx);
    for (const table of tables) {
      // A push carries whole tables of rows: a larger body than other calls.
      router.post(table.path, { limit: 8 * 1024 * 1024, answer: syncPushAnswer }, async (req: Request, res) => {
        const user = await requireUser(ctx, req);
        const failed = failedBySwitch(ctx, 'POST', table.path);
        if (failed) return sendJson(res, failed, { error: 'test_failure' });
        const rows = checkRows(await req.json(), table);
        const written = await mergeRows(ctx, user, table.tbl, table.idKey, rows);
        sendJson(res, 200, { ok: true, written });
      });
      router.get(table.path, { answer: syncPullAnswer(table) }, async (req, res) => {
        const user = await requireUser(ctx, req);
        const failed = failedBySwitch(ctx, 'GET', table.path);
        if (failed) return sendJson(res, failed, { error: 'test_failure' });
        // One query for the rows and one for the blob flags, however many rows there are.
        const stored = await listRows(ctx, user, table.tbl);
        const flag = table.blobFlag;
        if (!flag) return sendJson(res, 200, { [table.listKey]: stored });
        const withBlob = await idsWithBlob(ctx, user, flag.kind);
        sendJson(res, 200, { [table.listKey]: stored.map((r) => ({ ...r, [flag.member]: withBlob.has(r.id as string) })) });
      });
    }

    // The rows with one file each: a flight's track, a wing photo's image.
    const singleBlobs: { path: string; tbl: SyncTable; kind: BlobKind; contentType: string }[] = [
      { path: '/sync/flights/:id/track', tbl: 'flights', kind: 'track', contentType: 'application/gzip' },
      { path: '/sync/wing-photos/:id/image', tbl: 'wing_photos', kind: 'photo', contentType: 'image/png' },
    ];
    for (const b of singleBlobs) {
      router.put(b.path, { body: 'upload' }, async (req, res) => {
        const user = await requireUser(ctx, req);
        const id = checkId(req.params.id);
        await requireOwnRow(ctx, user, b.tbl, id);
        await upload(ctx, req, user, b.tbl, b.kind, id, 0);
        sendJson(res, 200, { ok: true });
      });
      router.get(b.path, async (req, res) => {
        const user = await requireUser(ctx, req);
        const blob = await getBlob(ctx, user, b.kind, checkId(req.params.id), 0);
        if (!blob) return sendJson(res, 404, { error: 'not_found' });
        sendBytes(res, 200, blob, b.contentType);
      });
    }

    router.put('/sync/wing-reports/:id/page/:index', { body: 'upload' }, async (req, res) => {
      const user = await requireUser(ctx, req);
      const id = checkId(req.params.id);
      const row = await requireOwnRow(ctx, user, 'wing_reports', id);
      const index = Number(req.params.index);
      if (!Number.isInteger(index) || index < 0 || index >= Math.max(pageCount(row), 1) || index > 999)
        throw new HttpError(400, { error: 'invalid_page' });
      await upload(ctx, req, user, 'wing_reports', 'page', id, index);
      sendJson(res, 200, { ok: true });
    });
    router.get('/sync/wing-reports/:id/page/:index', async (req, res) => {
      const user = await requireUser(ctx, req);
      const index = Number(req.params.index);
      if (!Number.isInteger(index) || index < 0) throw new HttpError(400, { error: 'invalid_page' });
      const blob = await getBlob(ctx, user, 'page', checkId(req.params.id), index);
      if (!blob) return sendJson(res, 404, { error: 'not_found' });
      sendBytes(res, 200, blob, 'image/png');
    });
  },
};
