// Refusals of single fields, in words a person can read, and caps that fit what the app lets
// a person type.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReferenceService } from '../../dev/reference_service';
import { withinCharacters } from '../../dev/reference_service/fields';
import type { JsonValue } from '../../src/json';
import { countCharacters } from '../../src/screens/note_limit';
import type { Reply } from './helpers';
import { ENROLL, REGISTRATION, call, enrolled, withService } from './helpers';

let service: ReferenceService;
// Every test gets a service of its own, because registrations, codes and devices pile up inside a
// running one.
beforeEach(async () => {
  service = await withService();
});
afterEach(async () => {
  await service.close();
});

type Body = Record<string, JsonValue>;

/**
 * The change under test is laid over a body the route otherwise accepts, so a 400 can be put down
 * to the changed field alone. The device patch differs: it sends nothing but the change.
 * `satisfies` checks the signatures yet keeps the literal keys, from which `Route` is built.
 */
const SENDERS = {
  register: (change: Body) => call(service, 'POST', '/v1/register', { body: { ...REGISTRATION, ...change } }),
  // A code enrolls only once, so a new one is issued per call. The change is spread last, which
  // lets a row replace even the code.
  enroll: (change: Body) =>
    call(service, 'POST', '/v1/enroll', {
      body: { ...ENROLL, code: service.admin.issueCode().code, ...change },
    }),
  report: async (change: Body) => {
    const { token } = await enrolled(service);
    return call(service, 'POST', '/v1/device/report', { token, body: { guard: {}, ...change } });
  },
  // A new device per call makes the request that device's first, which answers 201. A second
  // request from a device whose first still waits would only update it and answer 200.
  requests: async (change: Body) => {
    const { token } = await enrolled(service);
    return call(service, 'POST', '/v1/device/requests', { token, body: { note: 'בבקשה', ...change } });
  },
  'device patch': async (change: Body) => {
    const { id } = await enrolled(service);
    return call(service, 'PATCH', `/admin/devices/${id}`, { body: change });
  },
  fault: (change: Body) =>
    call(service, 'POST', '/admin/faults/fail', { body: { path: '/v1/device', status: 503, ...change } }),
} satisfies Record<string, (change: Body) => Promise<Reply>>;

type Route = keyof typeof SENDERS;

/**
 * Counts as one character, so 1501 copies are one over a cap of 1500 although they take 16,511
 * code units.
 */
const FAMILY = '\u{1f468}\u200d\u{1f469}\u200d\u{1f467}\u200d\u{1f466}'; // 11 code units
/**
 * Five code units that also count as one character; a cap measured in code units would refuse such
 * text at a fifth of its length.
 */
const MARKED = '\u05e9\u05bc\u05c1\u05b8\u05a3'; // shin with dagesh, shin dot, qamats and an accent

describe('a refused field', () => {
  it.each<[string, Route, Body]>([
    ['ההערה צריכה להיות טקסט.', 'register', { note: 12 }],
    ['ההערה ארוכה מדי.', 'register', { note: 'א'.repeat(1501) }],
    ['השם המלא ארוך מדי.', 'register', { name: 'ש'.repeat(201) }],
    ['מספר הטלפון צריך להיות טקסט.', 'register', { phone: 502345678 }],
    ['כתובת המייל ארוכה מדי.', 'register', { email: `${'a'.repeat(320)}@mail.il` }],
    ['שם המכשיר ארוך מדי.', 'register', { device_name: 'ש'.repeat(201) }],
    ['רשימת החסימות המבוקשות צריכה להיות רשימה.', 'register', { options: 'whatsapp' }],
    ['קוד ההפעלה צריך להיות טקסט.', 'enroll', { code: 1234567890 }],
    ['שם המכשיר ארוך מדי.', 'enroll', { name: 'ש'.repeat(201) }],
    ['מצב ההגנה חסר.', 'report', { guard: null }],
    ['רשימת האפליקציות צריכה להכיל אובייקטים.', 'report', { apps: ['com.whatsapp'] }],
    ['ההערה ארוכה מדי.', 'requests', { note: FAMILY.repeat(1501) }],
    ['שם המכשיר צריך להיות טקסט.', 'device patch', { name: 5 }],
    ['החיבור דרך ה-VPN צריך להיות true או false.', 'device patch', { via_vpn: 'yes' }],
    ['קוד התשובה צריך להיות מספר שלם.', 'fault', { status: '503' }],
  ])('reads "%s" on %s', async (error, route, change) => {
    const reply = await SENDERS[route](change);
    expect(reply).toMatchObject({ status: 400, json: { error } });
    // The sentence has to name the field in Hebrew; the key from the JSON body, such as
    // `device_name`, must not show up in it.
    for (const key of Object.keys(change)) expect(error).not.toContain(key);
  });
});

describe('the caps on what a person types', () => {
  const withMarks = (n: number) => MARKED.repeat(n);
  const emoji = (n: number) => FAMILY.repeat(n);

  it.each<[string, Route, string, (n: number) => string, number]>([
    ['the registration note', 'register', 'note', emoji, 1500],
    ['the change-request note', 'requests', 'note', withMarks, 1500],
    ['the full name', 'register', 'name', withMarks, 200],
    ['the phone', 'register', 'phone', (n) => '0'.repeat(n), 100],
    ['the e-mail', 'register', 'email', (n) => `${withMarks(n - 8)}@mail.il`, 320],
    ['the device name at registration', 'register', 'device_name', emoji, 200],
    ['the device name at activation', 'enroll', 'name', emoji, 200],
  ])(
    'let %s hold its cap in characters as the app counts them, and no more',
    async (_what, route, key, make, cap) => {
      const longest = make(cap);
      // Proves the sample itself before it is sent, so a wrong `make` fails here and not as a
      // puzzling status below.
      expect(countCharacters(longest)).toBe(cap);
      expect((await SENDERS[route]({ [key]: longest })).status).toBe(201);
      expect((await SENDERS[route]({ [key]: make(cap + 1) })).status).toBe(400);
    },
  );

  // One million letters and the JSON around them stay below 1,048,576 bytes, so the body passes
  // the size limit that answers 413 and the note's own cap has to refuse it.
  it('refuse a note of nearly 1 MiB as too long', async () => {
    const reply = await SENDERS.requests({ note: 'x'.repeat(1_000_000) });
    expect(reply).toMatchObject({ status: 400, json: { error: 'ההערה ארוכה מדי.' } });
  });
});

describe('counting characters', () => {
  // Samples where characters and code units part ways, or where a boundary depends on what came
  // before. A thumb with its skin tone is one character and "\r\n" another, so that sample holds
  // 200.
  const kinds = [
    ['letters', 'שלום עולם, hello. '],
    ['letters with marks', MARKED.repeat(90)],
    ['family emoji', FAMILY.repeat(70)],
    ['flags, whose halves pair up along the run', '\u{1f1ee}\u{1f1f1}'.repeat(150)],
    ['skin tones and line ends', '\u{1f44d}\u{1f3fd}\r\n'.repeat(100)],
    ['one letter under thousands of marks', `a${'\u0301'.repeat(3000)}b`],
    ['lone halves of pairs before skin tones', '\ud800\u{1f3fd}'.repeat(120)],
  ] as const;

  it.each(kinds)('agrees with the app on %s, wherever the text starts', (_what, sample) => {
    // The leads shift where the sample begins. A single flag half in front makes the halves of the
    // flags sample pair up differently all along the run.
    for (const lead of ['', 'a', '\u{1f1ee}', MARKED, 'ab\u0301c']) {
      const sent = lead + sample + sample;
      const count = countCharacters(sent);
      // The two checks together pin the exact count: the text fits in `count` characters and no
      // longer in one fewer.
      expect(withinCharacters(sent, count)).toBe(true);
      expect(withinCharacters(sent, count - 1)).toBe(false);
    }
  });
});
