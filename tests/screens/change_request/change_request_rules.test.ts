/*
 * Checks when a change request may be sent and what goes into it. The chosen level, options and
 * note are compared with the device's present state, and a part that did not change is sent as
 * null, or as an empty text for the note. Fixtures are parsed with `fromJson`, as server answers
 * would be.
 */
import { describe, expect, it } from 'vitest';
import { Catalog } from '../../../src/api_client/catalog';
import { DeviceStatus } from '../../../src/api_client/records';
import { _changed, changeRequestArguments } from '../../../src/screens/change_request/change_request_rules';

/**
 * The ids `b` and `B` differ only in case, which lets the sorting test tell code unit order from
 * alphabetical order.
 */
const catalog = Catalog.fromJson({
  levels: [{ level: 1 }, { level: 3 }],
  categories: [{ id: 'c' }],
  options: [
    { id: 'a', category: 'c' },
    { id: 'b', category: 'c' },
    { id: 'B', category: 'c' },
    { id: 'c', category: 'c' },
  ],
});

const device = DeviceStatus.fromJson({
  level: 3,
  blocks: [
    { id: 'a', title: 'A' },
    { id: 'b', title: 'B' },
  ],
});
/**
 * The same ids as the device's blocks, so an untouched form equals this set.
 */
const current: ReadonlySet<string> = new Set(['a', 'b']);

describe('what counts as a change to send', () => {
  it.each([
    ['nothing changed is no change', device, 3, ['a', 'b'], '', false],
    ['the same set in another order is no change', device, 3, ['b', 'a'], '', false],
    ['a note of spaces only is no change', device, 3, ['a', 'b'], ' \n\t ', false],
    ['a note is a change', device, 3, ['a', 'b'], ' please ', true],
    ['another level is a change', device, 1, ['a', 'b'], '', true],
    ['one option fewer is a change', device, 3, ['a'], '', true],
    ['the same size with other members is a change', device, 3, ['a', 'c'], '', true],
    ['without a device the level counts as a change', null, 1, [], '', true],
  ])('%s', (_name, status, level, options, note, expected) => {
    expect(_changed(status, level, status === null ? new Set() : current, new Set(options), note)).toBe(
      expected,
    );
  });
});

describe('changeRequestArguments', () => {
  it('sends only the trimmed note when only a note was written', () => {
    expect(changeRequestArguments(device, catalog, 3, current, new Set(current), '  more please \n')).toEqual(
      {
        level: null,
        note: 'more please',
        options: null,
      },
    );
  });

  it('sends the whole changed set, sorted by code unit, without ids the catalog does not know', () => {
    // By code unit capitals come first, giving B, a, c; an alphabetical sort would give a, B, c.
    const options = new Set(['c', 'unknown', 'a', 'B']);
    expect(changeRequestArguments(device, catalog, 3, current, options, '')).toEqual({
      level: null,
      note: '',
      options: ['B', 'a', 'c'],
    });
  });

  it('keeps an unknown id out of the list but counts it for the comparison', () => {
    // Both sets hold `gone`, so the options count as unchanged and stay null; only the level, 1
    // against 3, is sent.
    const withUnknown: ReadonlySet<string> = new Set(['a', 'gone']);
    expect(changeRequestArguments(device, catalog, 1, withUnknown, new Set(withUnknown), '')).toEqual({
      level: 1,
      note: '',
      options: null,
    });
    // Dropping `a` is a change, but `gone` is filtered out, which leaves an empty list. That asks
    // for no options at all, whereas null leaves them as they are.
    expect(changeRequestArguments(device, catalog, 3, withUnknown, new Set(['gone']), '').options).toEqual(
      [],
    );
  });

  it('sends the level when there is no device', () => {
    expect(changeRequestArguments(null, catalog, 1, new Set(), new Set(), '')).toEqual({
      level: 1,
      note: '',
      options: null,
    });
  });
});
