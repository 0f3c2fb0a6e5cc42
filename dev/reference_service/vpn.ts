// The VPN side of the reference service: its own key, the addresses it hands out,
// and the CA certificate that phones install to have secure sites filtered.

import { generateKeyPairSync } from 'node:crypto';
import type { JsonMap } from '../../src/json';

// Only the certificate is kept: its private key was thrown away when it was made, so
// nothing can be signed with it. A phone that installs it trusts nothing new in practice.
export const CA_PEM = `-----BEGIN CERTIFICATE-----
MIIB5DCCAYugAwIBAgIUYiEIFdPcaiQXYM0067gjc/eYig8wCgYIKoZIzj0EAwIw
QDEUMBIGA1UECgwLUXVvcnZhbmVsbGUxKDAmBgNVBAMMH1F1b3J2YW5lbGxlIFJl
ZmVyZW5jZSBGaWx0ZXIgQ0EwHhcNMjYxMjE5MjMxMTU4WhcNNDYxMjE0MjMxMTU4
WjBAMRQwEgYDVQQKDAtRdW9ydmFuZWxsZTEoMCYGA1UEAwwfUXVvcnZhbmVsbGUg
UmVmZXJlbmNlIEZpbHRlciBDQTBZMBMGByqGSM49AgEGCCqGSM49AwEHA0IABOoq
HMIcA/4Tp1B/9SZPD+epmZohm7fvcIs0bzkBazZJAfiVHgvtEfYO5uDmZHXM6CYd
EgKsh9s6XDFyWQeAPWWjYzBhMB0GA1UdDgQWBBSydpD0TIWV2uP7OTWvXF3DkASh
3jAfBgNVHSMEGDAWgBSydpD0TIWV2uP7OTWvXF3DkASh3jAPBgNVHRMBAf8EBTAD
AQH/MA4GA1UdDwEB/wQEAwIBBjAKBggqhkjOPQQDAgNHADBEAiBaF8SbKjnlDl7+
2Bj5OVbkmttmHNge1ZxK0W4Q2W9GbgIgK14XLcg5nTRULPDfKEGYbE0A2fNTHvN/
sPXUWtgF7rI=
-----END CERTIFICATE-----
`;

export const VPN_ENDPOINT = '127.0.0.1:51820';
export const VPN_DNS = '10.86.0.1';

/** A fresh X25519 public key in the usual Base64 form; the private half is not kept. */
export function newServerPublicKey(): string {
  const { publicKey } = generateKeyPairSync('x25519');
  const jwk = publicKey.export({ format: 'jwk' });
  return Buffer.from(jwk.x ?? '', 'base64url').toString('base64');
}

/** The tunnel address of the n-th device (n from 1): 10.86.0.2 to 10.86.0.251, then 10.86.1.2 on. */
export function tunnelAddress(n: number): string {
  const k = n - 1;
  return `10.86.${String(Math.floor(k / 250))}.${String(2 + (k % 250))}/32`;
}

/** One device's configuration; built in one place so its keys keep their order. */
export function vpnConfig(serverPublicKey: string, address: string, clientPublicKey: string): JsonMap {
  return {
    address,
    dns: VPN_DNS,
    endpoint: VPN_ENDPOINT,
    server_public_key: serverPublicKey,
    client_public_key: clientPublicKey,
    allowed_ips: '0.0.0.0/0, ::/0',
    mtu: 1280,
    keepalive: 25,
  };
}
