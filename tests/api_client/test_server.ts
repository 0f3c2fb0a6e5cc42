// A real HTTP server on 127.0.0.1 for the client's tests: each test sets how it answers and reads what
// it was sent.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Server } from 'node:net';

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export type Handler = (request: IncomingMessage, response: ServerResponse) => void;

export interface TestServer {
  url: string;
  seen: SeenRequest[];
  /** Sets how the next requests are answered and forgets what was seen. */
  answer(handler: Handler): void;
  close(): Promise<void>;
}

/** Answers with a status and raw bytes (or a text) under the given content type. */
export function reply(status: number, body: string | Buffer = '', contentType = 'application/json'): Handler {
  return (_request, response) => {
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    response.writeHead(status, { 'Content-Type': contentType, 'Content-Length': bytes.length });
    response.end(bytes);
  };
}

function addressOf(server: Server): string {
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('server is not listening on a port');
  return `http://127.0.0.1:${String(address.port)}`;
}

export async function startTestServer(): Promise<TestServer> {
  let handler: Handler = reply(200, '{}');
  const seen: SeenRequest[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      seen.push({
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      handler(request, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: addressOf(server),
    seen,
    answer(next) {
      handler = next;
      seen.length = 0;
    },
    close() {
      // Stalled answers keep their sockets open; end them so that close completes.
      server.closeAllConnections();
      return new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}

/** An address on which nothing listens: a port just released by a closed server. */
export async function refusedUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = addressOf(server);
  await new Promise((resolve) => server.close(resolve));
  return url;
}

/** How far a streamed answer got: the bytes written when its connection closed, and whether all went. */
export interface StreamOutcome {
  written: number;
  finished: boolean;
}

/**
 * Answers with `head`, then `fill` bytes of "a", then `tail`, written as fast as the client takes them
 * (never held whole in memory). With `declared` the head of the exchange announces the full length;
 * `stall` stops after the head. `outcome` settles when the connection closes.
 */
export function streamed(
  status: number,
  body: { head: string; fill: number; tail: string },
  { declared = false, stall = false } = {},
): { handler: Handler; outcome: Promise<StreamOutcome> } {
  let settle: (outcome: StreamOutcome) => void = () => undefined;
  const outcome = new Promise<StreamOutcome>((resolve) => (settle = resolve));
  const chunk = Buffer.alloc(64 * 1024, 'a');
  const handler: Handler = (_request, response) => {
    const total = Buffer.byteLength(body.head) + body.fill + Buffer.byteLength(body.tail);
    const headers: Record<string, string | number> = { 'Content-Type': 'application/json' };
    if (declared) headers['Content-Length'] = total;
    response.writeHead(status, headers);
    let written = Buffer.byteLength(body.head);
    response.write(body.head);
    response.on('close', () => settle({ written, finished: response.writableFinished }));
    if (stall) return;
    const pump = (): void => {
      while (!response.destroyed) {
        const left = total - Buffer.byteLength(body.tail) - written;
        if (left <= 0) {
          written += Buffer.byteLength(body.tail);
          response.end(body.tail);
          return;
        }
        const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
        written += piece.length;
        if (!response.write(piece)) {
          response.once('drain', pump);
          return;
        }
      }
    };
    pump();
  };
  return { handler, outcome };
}
