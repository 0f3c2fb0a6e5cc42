/**
 * The configuration fingerprint: Base64 of the UTF-8 bytes of a map's compact JSON text, as the
 * service spelled it (the text the host receives).
 */
export function fingerprint(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}
