import type { ServerResponse } from 'node:http';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useReplyServer, type ReplyRule } from '../test/replyServer';

// The built app's chunks come through `preloadChunk`: no file of a chunk reaches the module loader
// before it came, so that a file that failed once is never kept failed by the browser.

const server = useReplyServer();
const JS = { contentType: 'text/javascript', body: 'export {}' };

/** A loader of its own, on a page that runs `pageScripts` already. */
async function freshLoader(pageScripts: string[] = []) {
  vi.resetModules();
  document.head.innerHTML = '';
  for (const src of pageScripts) {
    const script = document.createElement('script');
    script.type = 'module';
    script.src = src;
    document.head.appendChild(script);
  }
  return (await import('./preloadChunk')).preloadChunk;
}

const requestsFor = (path: string) => server.seen.filter((r) => r.path === path).length;
const preloadLinks = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => l.href);

beforeEach(() => {
  server.reset();
});

describe('loading a chunk', () => {
  it.each<[string, ReplyRule]>([
    ['answers with an error', { status: 503, body: 'no' }],
    ['drops the connection', (res: ServerResponse) => res.socket?.destroy()],
  ])('when a file of it %s: fails without importing, and the next load asks for the file again', async (_what, failure) => {
    const preloadChunk = await freshLoader();
    server.replies.set('/assets/Console-a.js', JS);
    server.replies.set('/assets/Dialog-b.js', failure);
    const files = ['./Console-a.js', './Dialog-b.js'];
    const importer = `${server.url}/assets/index-e.js`;
    const importChunk = vi.fn(async () => 'console');

    await expect(preloadChunk(importChunk, files, importer)).rejects.toThrow('/assets/Dialog-b.js no llegó');
    expect(importChunk).not.toHaveBeenCalled();
    // The module loader was not told of any file of it.
    expect(preloadLinks()).toEqual([]);

    server.replies.set('/assets/Dialog-b.js', JS);
    await expect(preloadChunk(importChunk, files, importer)).resolves.toBe('console');
    expect(requestsFor('/assets/Dialog-b.js')).toBe(2);
    expect(importChunk).toHaveBeenCalledTimes(1);
  });

  it('asks nothing for what the page runs: its own script, and the files of a chunk loaded before', async () => {
    const entry = `${server.url}/assets/index-e.js`;
    const preloadChunk = await freshLoader([entry]);
    for (const path of ['/assets/Console-a.js', '/assets/Dialog-b.js', '/assets/Receipt-c.js']) server.replies.set(path, JS);

    await preloadChunk(async () => 'console', ['./Console-a.js', './Dialog-b.js', './index-e.js'], entry);
    await preloadChunk(async () => 'receipt', ['./Receipt-c.js', './Dialog-b.js', './index-e.js'], entry);
    expect(server.seen.map((r) => r.path)).toEqual(['/assets/Console-a.js', '/assets/Dialog-b.js', '/assets/Receipt-c.js']);
  });
});
