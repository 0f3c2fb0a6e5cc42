/*
 * Checks which callers the service answers: the browser origin it names in CORS headers, the Host
 * names it accepts and the one address it binds to. Most tests share a service started afresh for
 * each of them. Two others start their own, one without an app origin and one as a child process,
 * and stop it in `finally` so that a failed expectation leaves nothing running.
 */
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { createInterface } from 'node:readline';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReferenceService } from '../../dev/reference_service';
import { startReferenceService } from '../../dev/reference_service';
import { APP_ORIGIN, call, withService } from './helpers';

let service: ReferenceService;
beforeEach(async () => {
  service = await withService();
});
afterEach(async () => {
  await service.close();
});

/**
 * Plays the browser's part by hand. Node's fetch sends no preflight of its own and lets the caller
 * set Origin, so any origin can be tried.
 */
function preflight(origin: string, method = 'GET'): Promise<Response> {
  return fetch(`${service.url}/v1/device`, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': method,
      'Access-Control-Request-Headers': 'authorization,content-type',
    },
  });
}

describe('CORS', () => {
  it("answers the preflight of the app's own origin with the methods and headers the app uses", async () => {
    const response = await preflight(APP_ORIGIN, 'DELETE');
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(response.headers.get('access-control-allow-methods')).toContain('DELETE');
    // Header names ignore case and the list may have spaces after its commas: "Content-Type,
    // Accept" becomes 'content-type' and 'accept'. The check below accepts further names and any
    // order.
    const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/, */);
    expect(allowed).toEqual(expect.arrayContaining(['content-type', 'accept', 'authorization']));
  });

  it.each(['http://127.0.0.1:5174', 'http://localhost:5173', 'https://127.0.0.1:5173', 'null'])(
    'refuses the preflight of %s, without CORS headers',
    async (origin) => {
      const response = await preflight(origin);
      expect(response.status).toBe(403);
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
      expect(response.headers.get('access-control-allow-methods')).toBeNull();
    },
  );

  it.each([
    [APP_ORIGIN, APP_ORIGIN],
    ['http://evil.example', null],
  ])("names only the app's origin on answers (Origin %s)", async (origin, allowed) => {
    // No token is sent and the status is not looked at, since the headers have to be right on
    // refusals as well.
    for (const path of ['/v1/catalog', '/v1/device', '/admin/devices']) {
      const reply = await call(service, 'GET', path, { headers: { Origin: origin } });
      expect(reply.headers.get('access-control-allow-origin'), path).toBe(allowed);
      // Expected for the foreign origin too, so that a cache does not hand an answer made for one
      // origin to another.
      expect(reply.headers.get('vary')).toBe('Origin');
    }
  });

  it('allows no origin at all when none was given at start', async () => {
    const bare = await startReferenceService();
    try {
      const response = await fetch(`${bare.url}/v1/catalog`, {
        method: 'OPTIONS',
        headers: { Origin: APP_ORIGIN, 'Access-Control-Request-Method': 'GET' },
      });
      expect(response.status).toBe(403);
    } finally {
      await bare.close();
    }
  });
});

describe('where the service listens', () => {
  // Connects to the service's real address and changes only the Host header, as happens when a
  // foreign name resolves to this machine.
  function withHost(host: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = request(`${service.url}/admin/devices`, { headers: { Host: host } }, (res) => {
        // Discards the body, which would otherwise stay unread and hold the socket.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
  }

  it.each([
    ['127.0.0.1:8787', 200],
    ['localhost:5173', 200],
    ['[::1]:8787', 200],
    ['evil.example', 421],
    ['127.0.0.1.evil.example:8787', 421],
  ])('answers a request for host %s with %i', async (host, status) => {
    expect(await withHost(host)).toBe(status);
  });

  it('binds to 127.0.0.1 and refuses any other address', async () => {
    expect(service.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    await expect(startReferenceService({ host: '0.0.0.0' })).rejects.toThrow('127.0.0.1');
  });

  it('runs from the command line, prints one line with its address and knows its app origin', async () => {
    // Port 0 lets the system pick a free port, which is why the address is read from the printed
    // line. Standard error is passed through, so a failed start is visible in the test output.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'dev/reference_service/main.ts', '--port', '0', '--app-origin', APP_ORIGIN],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Listens from the start so that an early exit is not missed. It is used twice, to give up
    // waiting for the line and to wait for the end.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      const line = await new Promise<string>((resolve, reject) => {
        createInterface({ input: child.stdout }).once('line', resolve);
        // Fails at once if the process ends before printing. Once the line has arrived this
        // rejection has no effect.
        void exited.then((code) => reject(new Error(`exited with ${String(code)}`)));
      });
      expect(line).toMatch(/^reference service listening on http:\/\/127\.0\.0\.1:\d+$/);
      const response = await fetch(`${line.split(' ').at(-1) ?? ''}/v1/catalog`, {
        method: 'OPTIONS',
        headers: { Origin: APP_ORIGIN, 'Access-Control-Request-Method': 'GET' },
      });
      expect(response.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    } finally {
      child.kill('SIGTERM');
      // Waits for the process to be gone, so that it does not outlive the test.
      await exited;
    }
  });
});
