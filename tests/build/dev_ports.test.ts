import { describe, expect, it } from 'vitest';
import { devPorts } from '../../build/dev_ports';

describe('the ports of npm start', () => {
  it.each([
    [{}, { service: 8787, app: 5173 }],
    [
      { QUORVANELLE_SERVICE_PORT: '9100', QUORVANELLE_APP_PORT: '9101' },
      { service: 9100, app: 9101 },
    ],
    [
      { QUORVANELLE_SERVICE_PORT: ' 9100 ', QUORVANELLE_APP_PORT: '' },
      { service: 9100, app: 5173 },
    ],
  ])('read %j as %j', (env, ports) => {
    expect(devPorts(env)).toEqual(ports);
  });

  it.each([
    ['QUORVANELLE_APP_PORT', 'abc'],
    ['QUORVANELLE_APP_PORT', '0'],
    ['QUORVANELLE_SERVICE_PORT', '65536'],
    ['QUORVANELLE_SERVICE_PORT', '80.5'],
    ['QUORVANELLE_SERVICE_PORT', '-1'],
  ])('refuse %s=%s, naming the setting', (setting, value) => {
    expect(() => devPorts({ [setting]: value })).toThrow(new RegExp(`^${setting}: "${value}"`));
  });

  it('refuse one port for both servers', () => {
    expect(() => devPorts({ QUORVANELLE_SERVICE_PORT: '5173' })).toThrow(/must differ/);
  });
});
