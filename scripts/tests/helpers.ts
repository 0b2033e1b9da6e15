import { mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * One raw HTTP/1.1 request: the path goes out exactly as written (`/%`) and
 * any header may be set, which fetch would refuse or rewrite.
 */
export function request(
  port: number,
  method: string,
  target: string,
  { body, headers = {} }: { body?: string | Buffer; headers?: http.OutgoingHttpHeaders } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: target, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

export function portOf(server: { address(): AddressInfo | string | null }): number {
  return (server.address() as AddressInfo).port;
}

/** A text that compresses well and is well over the size below which nothing is compressed. */
export function bulky(line: string, times = 200): string {
  return Array.from({ length: times }, (_, i) => `${line} ${i}`).join('\n');
}

/** A small build like `ng build`'s: hashed bundles, the index, the manifest, the worker's list, a tiny file. */
export function fakeBuild(): string {
  const root = mkdtempSync(path.join(tmpdir(), 'kordeno-www-'));
  const files: Record<string, string> = {
    'index.html': `<!doctype html><html><head><title>Kordeno</title></head><body>${bulky('<p>app</p>')}</body></html>`,
    'main-ABCD1234.js': bulky('console.log("main");'),
    'styles-EFGH5678.css': bulky('.a { color: red; }'),
    'manifest.webmanifest': JSON.stringify({ name: 'Kordeno', icons: bulky('icon').split('\n') }),
    'ngsw.json': JSON.stringify({
      hashTable: Object.fromEntries(
        bulky('/f')
          .split('\n')
          .map((f) => [f, 'x']),
      ),
    }),
    'ngsw-worker.js': bulky('self.addEventListener("fetch", () => {});'),
    'tiny-IJKL9012.js': 'export const a = 1;',
    'chunk-B-tGi9qr.js': 'export const b = 2;',
    'worker-basic.min.js': 'self.onmessage = () => {};',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(root, name), text);
  return root;
}
