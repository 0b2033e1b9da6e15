// Writes a Brotli (.br) and a gzip (.gz) copy beside each text or wasm file of
// the build, once, at the best ratio, so the web server only picks one per
// request (`npm run build` runs it after `ng build`).
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|wasm|svg|txt|map)$/;
// Below this a compressed copy saves less than its framing costs.
const MIN_SIZE = 1024;

async function files(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/** Compresses the build in `root`; resolves with the raw and compressed byte totals. */
export async function precompress(root) {
  const all = await files(root);
  // Copies left from an earlier build would otherwise be served for a changed file.
  await Promise.all(all.filter((f) => /\.(br|gz)$/.test(f)).map((f) => rm(f)));
  const totals = { files: 0, raw: 0, br: 0, gz: 0 };
  await Promise.all(
    all
      .filter((f) => COMPRESSIBLE.test(f))
      .map(async (file) => {
        const raw = await readFile(file);
        if (raw.length < MIN_SIZE) return;
        const [br, gz] = await Promise.all([
          brotli(raw, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
              [zlib.constants.BROTLI_PARAM_MODE]: file.endsWith('.wasm')
                ? zlib.constants.BROTLI_MODE_GENERIC
                : zlib.constants.BROTLI_MODE_TEXT,
            },
          }),
          gzip(raw, { level: zlib.constants.Z_BEST_COMPRESSION }),
        ]);
        totals.files++;
        totals.raw += raw.length;
        // A copy no smaller than the file is left out: the server then sends the file itself.
        if (br.length < raw.length) {
          await writeFile(file + '.br', br);
          totals.br += br.length;
        } else totals.br += raw.length;
        if (gz.length < raw.length) {
          await writeFile(file + '.gz', gz);
          totals.gz += gz.length;
        } else totals.gz += raw.length;
      }),
  );
  return totals;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = path.resolve(process.argv[2] ?? process.env.WWW_DIR ?? 'www');
  const t = await precompress(root);
  const kB = (n) => `${Math.round(n / 1024)} kB`;
  console.log(`Compressed ${t.files} files: ${kB(t.raw)} raw, ${kB(t.br)} Brotli, ${kB(t.gz)} gzip`);
}
