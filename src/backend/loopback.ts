// Test support: a tiny HTTP server on 127.0.0.1 whose answers the test chooses, for failures the
// reference backend does not produce on demand (a silent socket, fixed 401/500 answers).
import http from 'node:http';

/**
 * One finished request: the entry is built after the body has fully arrived, so a responder and a
 * test reading `captured` see the same object.
 */
export interface Captured {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export type Responder = (req: Captured, res: http.ServerResponse) => void;

/**
 * Resolves once the server is listening, so `url` can be used at once. The caller must await
 * `close()`, or the open server outlives the test.
 */
export async function startLoopback(respond: Responder) {
  const captured: Captured[] = [];
  // Open connections, tracked because close() has to cut them itself: each socket enters on
  // connection and leaves on its own close event.
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const entry = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      // Recorded before the responder runs, so a request whose responder stays silent or throws is
      // still in `captured`.
      captured.push(entry);
      respond(entry, res);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, so parallel test runs do not collide; address() holds
  // the port after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as import('node:net').AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    captured,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close() waits for open connections to end, and one left unanswered by a silent
        // responder would hold it up, so the sockets are destroyed first.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * Builds a responder that gives the same answer to every request, whatever its method or path.
 */
export const json =
  (status: number, body: unknown, headers: Record<string, string> = {}): Responder =>
  (_req, res) => {
    // The extra headers are spread last, so a test can replace the content type too.
    res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
    res.end(JSON.stringify(body));
  };

/** Parts of a multipart/form-data body: name, file name (for file parts) and text. */
export function multipartParts(captured: Captured): { name: string; filename?: string; contentType?: string; value: string }[] {
  const type = String(captured.headers['content-type'] ?? '');
  // A quoted boundary lands in group 1, a bare one in group 2, which stops at the next semicolon.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
  if (!boundary) return [];
  const marker = `--${boundary[1] ?? boundary[2]}`;
  // latin1 maps each byte to one character, so binary file content survives the split; text beyond
  // ASCII comes out as its single UTF-8 bytes. The slice drops what precedes the first marker and
  // the closing dashes after the last.
  return captured.body
    .toString('latin1')
    .split(marker)
    .slice(1, -1)
    .map((raw) => {
      // The first blank line ends the part's headers; later ones belong to the content, so the
      // remaining pieces are joined again with the same separator.
      const [head, ...rest] = raw.replace(/^\r\n/, '').split('\r\n\r\n');
      const value = rest.join('\r\n\r\n').replace(/\r\n$/, '');
      const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
      const filename = /filename="([^"]*)"/.exec(head)?.[1];
      const contentType = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1];
      return { name, filename, contentType, value };
    });
}
