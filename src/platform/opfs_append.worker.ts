/// <reference lib="webworker" />
// Holds synchronous access handles and appends to them; each append is flushed before the reply.
interface SyncHandle {
  /**
   * The next append goes at this offset, since it is the number of bytes already in the file.
   */
  getSize(): number;
  write(buf: ArrayBufferView, opts: { at: number }): number;
  flush(): void;
  close(): void;
}

const handles = new Map<number, SyncHandle>();

/**
 * Folders on the way must already exist, or the open rejects; only the file itself is created.
 */
async function open(segs: string[]): Promise<SyncHandle> {
  let d = await navigator.storage.getDirectory();
  const name = segs[segs.length - 1];
  for (const s of segs.slice(0, -1)) d = await d.getDirectoryHandle(s, { create: false });
  const f = await d.getFileHandle(name, { create: true });
  return (await (f as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle());
}

self.onmessage = async (ev: MessageEvent) => {
  const { id, op, handle } = ev.data as { id: number; op: string; handle: number };
  try {
    if (op === 'open') {
      // Stored only once the open succeeded, so a failed open leaves no entry under this number.
      handles.set(handle, await open(ev.data.segs as string[]));
    } else if (op === 'append') {
      const h = handles.get(handle);
      if (!h) throw new Error('appender is closed');
      const bytes = new Uint8Array(ev.data.data as ArrayBuffer);
      // Writing at the current size makes this an append: with 100 bytes present, 20 more land at
      // 100 to 119. No await separates the size from the write, so two messages cannot take the
      // same offset.
      h.write(bytes, { at: h.getSize() });
      h.flush();
    } else if (op === 'close') {
      handles.get(handle)?.close();
      handles.delete(handle);
    }
    (self as unknown as Worker).postMessage({ id, ok: true });
  } catch (e) {
    (self as unknown as Worker).postMessage({ id, ok: false, error: String(e) });
  }
};
