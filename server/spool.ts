// Upload bodies that are read whole (PDFs to convert) land on disk first, within their cap, so a
// flood of large bodies costs file space for a moment instead of the server's memory.
import { createWriteStream } from 'node:fs';
import { readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServerContext } from './context';
import { copyLimited, HttpError, type Request } from './http';
import { temporaryName } from './storage/blob_store';

/** The folder of spooled bodies in the data folder; its leftovers go at the next start. */
export const spoolDir = (dataDir: string) => join(dataDir, 'incoming');

/**
 * The whole body of an upload route, refused with `over` as soon as more than `limit` bytes
 * arrived (before reading anything when the declared length is over already).
 */
export async function spooledBody(ctx: ServerContext, req: Request, limit: number, over: () => HttpError): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (declared > limit) throw over();
  const dir = spoolDir(ctx.dataDir);
  const file = temporaryName(dir, join(dir, 'body'));
  const out = createWriteStream(file);
  let writeError: Error | null = null;
  out.on('error', (e) => (writeError ??= e));
  try {
    await copyLimited(req.stream(), out, limit, over);
    await new Promise<void>((ok, fail) => out.end((e?: Error | null) => (e ? fail(e) : ok())));
    if (writeError) throw writeError;
    return await readFile(file);
  } finally {
    out.destroy();
    await unlink(file).catch(() => { /* never written */ });
  }
}
