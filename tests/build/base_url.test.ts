import { describe, expect, it } from 'vitest';
import { checkBaseUrl, referenceServiceBaseUrl, resolveBaseUrl } from '../../build/base_url';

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
  it("point the browser builds at the service's port", () => {
    expect(referenceServiceBaseUrl({})).toBe('http://127.0.0.1:8787');
    expect(referenceServiceBaseUrl({ QUORVANELLE_SERVICE_PORT: '9100' })).toBe('http://127.0.0.1:9100');
  });

  it("read no setting but the service's port for its address", () => {
    // A browser build names no app port: a bad one, or the same as the service's, is the servers' to refuse.
    expect(referenceServiceBaseUrl({ QUORVANELLE_APP_PORT: 'abc' })).toBe('http://127.0.0.1:8787');
    expect(referenceServiceBaseUrl({ QUORVANELLE_SERVICE_PORT: '5173' })).toBe('http://127.0.0.1:5173');
    expect(() => referenceServiceBaseUrl({ QUORVANELLE_SERVICE_PORT: 'abc' })).toThrow(
      /^QUORVANELLE_SERVICE_PORT: "abc"/,
    );
  });
});
