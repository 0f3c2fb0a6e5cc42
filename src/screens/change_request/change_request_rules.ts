// What the change-request page decides: whether sending makes sense and what is sent.
import type { Catalog } from '../../api_client/catalog';
import type { DeviceStatus } from '../../api_client/records';
import { byCodeUnit } from '../../json';

function _sameMembers(options: ReadonlySet<string>, current: ReadonlySet<string>): boolean {
  if (options.size !== current.size) {
    return false;
  }
  for (const id of current) {
    if (!options.has(id)) {
      return false;
    }
  }
  return true;
}

/** Whether sending makes sense: another level, another set of blocks, or a note. */
export function _changed(
  device: DeviceStatus | null,
  level: number,
  current: ReadonlySet<string>,
  options: ReadonlySet<string>,
  note: string,
): boolean {
  if (device === null || level !== device.level) {
    return true;
  }
  if (!_sameMembers(options, current)) {
    return true;
  }
  return note.trim() !== '';
}

export interface ChangeRequestArguments {
  level: number | null;
  note: string;
  options: string[] | null;
}

/** What `_send` hands to the controller: only what changed, and only ids the catalog knows. */
export function changeRequestArguments(
  device: DeviceStatus | null,
  catalog: Catalog | null,
  level: number,
  current: ReadonlySet<string>,
  options: ReadonlySet<string>,
  note: string,
): ChangeRequestArguments {
  const optionsChanged = !_sameMembers(options, current);
  return {
    level: device !== null && level === device.level ? null : level,
    note: note.trim(),
    options: optionsChanged
      ? [...options].filter((id) => catalog !== null && catalog.option(id) !== null).sort(byCodeUnit)
      : null,
  };
}
