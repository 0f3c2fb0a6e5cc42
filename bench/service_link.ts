// The network between the phone and the service, as the benchmark plays it: a relay on 127.0.0.1
// in front of the reference service that holds every answer back for a round trip of the phone's
// network (preflights too), and the native HTTP of the phone's host side, which the stand-in
// offers the page in place of the browser's fetch (native_stand_in.js), sent through the same relay.
import { request as httpRequest, createServer, Agent, type IncomingMessage } from 'node:http';

/** What the stand-in hands over for one request sent natively. */
export interface NativeRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The body as UTF-8 text, or null. */
  readonly body: string | null;
}

/** What comes back to the stand-in: the whole answer, as the native side buffers it. */
export interface NativeAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

export interface ServiceLink {
  /** The relay's address, "http://127.0.0.1:<port>": the base address the phone's bundle is built with. */
  readonly url: string;
  /** How long every answer is held back, in ms; read as each request arrives. */
  rttMs: number;
  /** Sends a request the way the phone's native HTTP would: no CORS, no preflight, no redirect followed. */
  sendNatively(request: NativeRequest): Promise<NativeAnswer>;
  close(): Promise<void>;
}

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

/** Starts the relay in front of the service at `serviceUrl`. */
export async function linkToService(serviceUrl: string, rttMs = 0): Promise<ServiceLink> {
  const service = new URL(serviceUrl);
  const agent = new Agent({ keepAlive: true });
  const server = createServer((incoming, outgoing) => {
    const holdMs = link.rttMs;
    void readAll(incoming).then((body) => {
      const upstream = httpRequest(
        {
          agent,
          host: service.hostname,
          port: service.port,
          method: incoming.method,
          path: incoming.url,
          headers: { ...incoming.headers, host: service.host },
        },
        (answer) => {
          void readAll(answer).then((answerBody) => {
            // One round trip of the phone's network per exchange.
            setTimeout(() => {
              outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
              outgoing.end(answerBody);
            }, holdMs);
          });
        },
      );
      upstream.on('error', () => outgoing.writeHead(502).end());
      upstream.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;

  const link: ServiceLink = {
    url,
    rttMs,
    sendNatively: async ({ url: address, method, headers, body }) => {
      // Native HTTP is not under the page's CSP: the stand-in sends to no address but the service's.
      if (new URL(address).origin !== url) throw new Error(`refused: ${address} is not the service`);
      const answer = await fetch(address, {
        method,
        headers,
        body: method === 'POST' ? body : null,
        redirect: 'manual',
      });
      return {
        status: answer.status,
        headers: Object.fromEntries(answer.headers),
        body: await answer.text(),
      };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        agent.destroy();
      }),
  };
  return link;
}
