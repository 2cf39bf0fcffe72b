// Writes files into the origin's private file system from a worker, where synchronous access handles
// make each write a plain memory copy instead of a round of promises through a writable stream. The
// page sends one message per file and waits for its answer.

interface WriteRequest {
  id: number;
  op: 'write' | 'forget';
  path: string;
  data?: Uint8Array;
}

interface SyncHandle {
  truncate(size: number): void;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

type Dir = FileSystemDirectoryHandle;
const dirs = new Map<string, Promise<Dir>>();

function directory(segments: string[]): Promise<Dir> {
  const key = segments.join('/');
  let d = dirs.get(key);
  if (!d) {
    d =
      segments.length === 0
        ? navigator.storage.getDirectory()
        : directory(segments.slice(0, -1)).then((p) => p.getDirectoryHandle(segments[segments.length - 1], { create: true }));
    dirs.set(key, d);
    d.catch(() => dirs.delete(key));
  }
  return d;
}

async function write(path: string, data: Uint8Array): Promise<void> {
  const segments = path.split('/').filter((s) => s !== '');
  const name = segments.pop();
  if (!name) throw new Error(`Ruta sin nombre: ${path}`);
  const dir = await directory(segments);
  const file = await dir.getFileHandle(name, { create: true });
  const handle = (await (file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle()) as SyncHandle;
  try {
    handle.truncate(0);
    let at = 0;
    while (at < data.length) at += handle.write(data.subarray(at), { at });
    handle.flush();
  } finally {
    handle.close();
  }
}

self.onmessage = async (event: MessageEvent<WriteRequest>) => {
  const { id, op, path, data } = event.data;
  if (op === 'forget') {
    const key = path.split('/').filter((s) => s !== '').join('/');
    for (const k of [...dirs.keys()]) if (k === key || k.startsWith(key + '/')) dirs.delete(k);
    (self as unknown as Worker).postMessage({ id, ok: true });
    return;
  }
  try {
    await write(path, data ?? new Uint8Array(0));
    (self as unknown as Worker).postMessage({ id, ok: true });
  } catch (e) {
    (self as unknown as Worker).postMessage({ id, ok: false, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });
  }
};
