import { compactJson } from '../../api_client/kept_text';
import type { JsonMap } from '../../json';

/**
 * The configuration fingerprint: Base64 of the UTF-8 bytes of the map's compact JSON text, in
 * the service's own order and spelling where the service sent the map (what the host receives).
 */
export function fingerprint(map: JsonMap): string {
  const bytes = new TextEncoder().encode(compactJson(map));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}
