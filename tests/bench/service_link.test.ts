// The benchmark's relay plays the phone's network in front of the reference service: every answer
// held back by the round trip, preflights too, and native HTTP that reaches the service only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceService, type ReferenceService } from '../../dev/reference_service';
import { linkToService, type ServiceLink } from '../../bench/service_link';

const APP = 'http://127.0.0.1:1';

describe("the benchmark's relay to the service", () => {
  let service: ReferenceService;
  let link: ServiceLink;
  beforeAll(async () => {
    service = await startReferenceService({ port: 0, appOrigins: [APP] });
    link = await linkToService(service.url);
  });
  afterAll(async () => {
    await link.close();
    await service.close();
  });

  const timed = async (send: () => Promise<Response>): Promise<[number, Response]> => {
    const started = performance.now();
    const answer = await send();
    return [performance.now() - started, answer];
  };
  const preflight = () =>
    fetch(`${link.url}/v1/device`, {
      method: 'OPTIONS',
      headers: { Origin: APP, 'Access-Control-Request-Method': 'GET' },
    });
  const catalog = () => fetch(`${link.url}/v1/catalog`, { headers: { Origin: APP } });

  it.each([
    ['a request', catalog, 200],
    ['a preflight', preflight, 204],
  ])('holds %s back by the round trip it is set to', async (_name, send, status) => {
    link.rttMs = 80;
    const [slow, answer] = await timed(send);
    link.rttMs = 0;
    const [fast] = await timed(send);
    expect(answer.status).toBe(status);
    expect(slow).toBeGreaterThanOrEqual(78);
    expect(fast).toBeLessThan(slow - 40);
  });

  it('sends natively with the round trip too, and hands back the whole answer', async () => {
    link.rttMs = 50;
    const started = performance.now();
    const answer = await link.sendNatively({
      url: `${link.url}/v1/device`,
      method: 'GET',
      headers: { Accept: 'application/json', Authorization: 'Bearer unknown' },
      body: null,
    });
    link.rttMs = 0;
    expect(performance.now() - started).toBeGreaterThanOrEqual(48);
    expect(answer.status).toBe(401);
    expect(answer.body).toMatch(/^{"error":".+"}$/);
  });

  it('sends natively to no address but the service', async () => {
    await expect(
      link.sendNatively({ url: 'http://127.0.0.1:1/v1/device', method: 'GET', headers: {}, body: null }),
    ).rejects.toThrow(/not the service/);
  });
});
