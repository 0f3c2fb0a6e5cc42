// Reading what a Capacitor plugin call rejected with. Native rejections arrive as
// `CapacitorException`s ({ message, code, data }); a web implementation may throw anything.

export const UNIMPLEMENTED = 'UNIMPLEMENTED';

/** The code used when a rejection carries none. */
export const UNKNOWN_CODE = 'UNKNOWN';

export interface CapacitorRejection {
  code: string;
  message: string | null;
  data: unknown;
}

export function readRejection(error: unknown): CapacitorRejection {
  if (typeof error === 'string')
    return { code: UNKNOWN_CODE, message: error === '' ? null : error, data: null };
  if (typeof error !== 'object' || error === null) return { code: UNKNOWN_CODE, message: null, data: null };
  const code =
    'code' in error && typeof error.code === 'string' && error.code !== '' ? error.code : UNKNOWN_CODE;
  const message =
    'message' in error && typeof error.message === 'string' && error.message !== '' ? error.message : null;
  const data = 'data' in error && error.data !== undefined ? error.data : null;
  return { code, message, data };
}
