import { describe, expect, it } from 'vitest';
import { checkBaseUrl, referenceServiceBaseUrl, resolveBaseUrl } from '../../build/base_url';
import { devPorts } from '../../build/dev_ports';

describe('checkBaseUrl', () => {
  it.each([
    ['https://api.example.org', 'https://api.example.org'],
    ['https://api.example.org/', 'https://api.example.org'],
    ['https://api.example.org/service//', 'https://api.example.org/service'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:9000/', 'http://localhost:9000'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
  ])('accepts %s', (given, expected) => {
    expect(checkBaseUrl(given)).toBe(expected);
  });

  it.each([
    ['plain http to another host', 'http://api.example.org'],
    ['http to a private address', 'http://192.168.1.10:8787'],
    ['another scheme', 'ftp://api.example.org'],
    ['a relative address', '/v1'],
    ['a query', 'https://api.example.org/?x=1'],
    ['a fragment', 'https://api.example.org/#top'],
    ['a bare query mark', 'https://api.example.org/service?'],
    ['a bare fragment mark', 'https://api.example.org#'],
    ['port 0', 'https://api.example.org:0'],
    ['port 0 on loopback', 'http://127.0.0.1:0/'],
    ['credentials', 'https://user:secret@api.example.org'],
  ])('refuses %s', (_what, given) => {
    expect(() => checkBaseUrl(given)).toThrow(/QUORVANELLE_BASE_URL/);
  });
});

describe('resolveBaseUrl', () => {
  it('takes the setting when given and the fallback when absent or empty', () => {
    expect(resolveBaseUrl({ QUORVANELLE_BASE_URL: 'https://a.example.org/' }, 'https://b.example.org')).toBe(
      'https://a.example.org',
    );
    expect(resolveBaseUrl({}, 'https://b.example.org')).toBe('https://b.example.org');
    expect(resolveBaseUrl({ QUORVANELLE_BASE_URL: '' }, 'https://b.example.org')).toBe(
      'https://b.example.org',
    );
  });

  it('refuses a bad setting instead of falling back', () => {
    expect(() =>
      resolveBaseUrl({ QUORVANELLE_BASE_URL: 'http://example.org' }, 'https://b.example.org'),
    ).toThrow();
  });
});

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

  it("point the browser builds at the service's port", () => {
    expect(referenceServiceBaseUrl({})).toBe('http://127.0.0.1:8787');
    expect(referenceServiceBaseUrl({ QUORVANELLE_SERVICE_PORT: '9100' })).toBe('http://127.0.0.1:9100');
  });
});
