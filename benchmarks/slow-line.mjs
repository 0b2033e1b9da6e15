// A slow phone line as an HTTP proxy in front of a server. Chromium's network
// throttling does not reach the requests a service worker makes or answers,
// so a start served by the service worker goes through this instead: every
// request waits the line's latency before it is forwarded, its body goes up
// at the upload rate, and every answer comes down at the download rate, all
// answers sharing the one line (as on a phone).
import http from 'node:http';
import https from 'node:https';

const CHUNK = 16 * 1024;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** One direction of the line: bytes pass one after the other at `bytesPerSecond`. */
function direction(bytesPerSecond) {
  let freeAt = 0;
  return async (bytes) => {
    const now = performance.now();
    freeAt = Math.max(now, freeAt) + (bytes * 1000) / bytesPerSecond;
    await sleep(freeAt - now);
  };
}

/**
 * Serves `target` (an http URL) on a free local port through the line
 * `{ latency (ms), downloadThroughput, uploadThroughput (bytes/s) }`.
 * `slow` may be switched off, to set a page up at full speed. With `tls`
 * ({ key, cert }) the line is served over https.
 */
export async function slowLine(target, line, tls) {
  const to = new URL(target);
  const down = direction(line.downloadThroughput);
  const up = direction(line.uploadThroughput);
  const state = { slow: true, bytes: 0, requests: [] };
  const handler = async (req, res) => {
    const slow = state.slow;
    state.requests.push({ at: performance.now(), method: req.method, url: req.url, slow });
    const body = [];
    for await (const chunk of req) {
      if (slow) await up(chunk.length);
      body.push(chunk);
    }
    if (slow) await sleep(line.latency);
    const forward = http.request(
      {
        host: to.hostname,
        port: to.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: to.host },
      },
      async (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        for await (const chunk of answer) {
          for (let at = 0; at < chunk.length; at += CHUNK) {
            const piece = chunk.subarray(at, at + CHUNK);
            if (slow) await down(piece.length);
            state.bytes += piece.length;
            res.write(piece);
          }
        }
        res.end();
      },
    );
    forward.on('error', () => res.destroy());
    forward.end(Buffer.concat(body));
  };
  const server = tls ? https.createServer(tls, handler) : http.createServer(handler);
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `${tls ? 'https' : 'http'}://localhost:${server.address().port}/`,
    state,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}
