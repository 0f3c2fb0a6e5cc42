// The fingerprints of a map and of the service's own text, and the text that the host receives.
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../src/json';
import { PEM, TOKEN } from '../helpers/fake_service';
import { Rig, rigsPerTest } from '../helpers/rig';

const rigWith = rigsPerTest();

describe('the fingerprint of a map', () => {
  it('fingerprints the UTF-8 bytes of the compact JSON text, Hebrew included', () => {
    const { rig } = rigWith({});
    const map: JsonMap = { name: 'מגן', list: [1, 'א'], nested: { ok: true } };
    const hash = rig.controller._hash(map);
    expect(hash).toBe(
      Buffer.from('{"name":"מגן","list":[1,"א"],"nested":{"ok":true}}', 'utf8').toString('base64'),
    );
    expect(rig.makeController()._hash({ ...map })).toBe(hash);
    expect(rig.controller._hash({ list: [1, 'א'], name: 'מגן', nested: { ok: true } })).not.toBe(hash);
  });
});

describe('what the host receives', () => {
  // Keys that JavaScript would put first, a number beyond 2^53, 1.0 and an escape, as the service spelled them.
  const CONFIG =
    '{"mtu":1420,"10":"ten","2":"two","peer_id":12345678901234567890,"weight":1.0,"dns":"10.8.0.1\\u0021"}';
  const POLICY = '{"blocked_apps":["com.example.game"],"9":{"b":1,"a":2.50}}';
  const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
  const sent = (rig: Rig, method: string, key: string): unknown[] =>
    rig.phone
      .snapshot()
      .calls.filter((call) => call.method === method)
      .map((call) => call.args?.[key]);

  it("is the service's own text of the configuration and the policy, and so are the fingerprints", async () => {
    const { rig, service } = rigWith({});
    await rig.start();
    const answer = service.answer;
    rig.intercept = (request) => {
      if (request.path === '/v1/enroll')
        return {
          status: 201,
          body: `{"token":"${TOKEN}","level":1,"vpn": ${CONFIG} ,"ca":{"pem":"${PEM.replaceAll('\n', '\\n')}"}}`,
        };
      if (request.path === '/v1/device')
        return { status: 200, body: `{"status":"active","device_policy":${POLICY}}` };
      return answer(request);
    };
    rig.controller.openActivation();
    await expect(rig.controller.activate('ABCDE23456', '')).resolves.toBe(true);
    await rig.idle();
    expect(sent(rig, 'saveVpnConfig', 'vpn')).toEqual([CONFIG]);
    expect(rig.stored()['vpn_config_hash']).toBe(base64(CONFIG));
    // Overlapping refreshes of the first connection may each hand it over; always the same text.
    expect(new Set(sent(rig, 'setGuardPolicy', 'policy'))).toEqual(new Set([POLICY]));
    expect(rig.stored()['guard_policy_hash']).toBe(base64(POLICY));
    // The same answers again change nothing on the host.
    const handedOver = sent(rig, 'setGuardPolicy', 'policy').length;
    await rig.controller.refresh();
    expect(sent(rig, 'setGuardPolicy', 'policy')).toHaveLength(handedOver);
  });
});
