/*
 * Checks how components get at the controller and when they see a new value. The first two tests
 * render to a string on the server renderer, inside the provider and outside it. The others work
 * without React: sameParts decides whether two selections count as equal, and ControllerSelection
 * uses such a rule to hand back the earlier value while nothing selected has changed. That stable
 * identity matters because React compares results by reference, and a new object at each read
 * would look like a change.
 */
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { DeviceStatus } from '../../src/api_client/records';
import { AppController } from '../../src/app_controller/app_controller';
import {
  ControllerProvider,
  ControllerSelection,
  sameParts,
  useController,
  useControllerView,
} from '../../src/app_controller/controller_context';
import { MemoryKeyValueBackend } from './helpers/memory_backend';
import { Phase } from '../../src/app_controller/phase';
import { SimulatedPhone } from '../../dev/simulated_host/simulated_phone';
import { SimulatedTransport } from '../../dev/simulated_host/simulated_transport';

function PhaseName() {
  const phase = useControllerView((controller) => controller.phase);
  return createElement('span', null, Phase[phase]);
}

function Bare() {
  useController();
  return null;
}

it('hands the controller down and reads its state', () => {
  const controller = new AppController({
    transport: new SimulatedTransport(new SimulatedPhone()),
    storeBackend: new MemoryKeyValueBackend(),
  });
  const html = renderToString(createElement(ControllerProvider, { controller }, createElement(PhaseName)));
  expect(html).toBe('<span>loading</span>');
  controller.dispose();
});

it('refuses a screen outside the provider', () => {
  expect(() => renderToString(createElement(Bare))).toThrow(/ControllerProvider/);
});

describe('sameParts', () => {
  // Shared by several rows, because the comparison goes by identity: the same record counts as
  // equal, a second one parsed from the same JSON does not.
  const device = DeviceStatus.fromJson({ status: 'active' });
  it.each<[string, unknown, unknown, boolean]>([
    ['the same record', device, device, true],
    ['a new but equal record', device, DeviceStatus.fromJson({ status: 'active' }), false],
    ['selections of the same parts', { device, busy: false }, { device, busy: false }, true],
    [
      'a part that is a new object',
      { device, busy: false },
      { device: DeviceStatus.fromJson({}), busy: false },
      false,
    ],
    ['a value that changed', { busy: false }, { busy: true }, false],
    ['a field more', { busy: false }, { busy: false, error: null }, false],
    ['lists of the same parts', [device, 1], [device, 1], true],
    ['nested lists, new each time', { rows: [1] }, { rows: [1] }, false],
  ])('%s', (_name, a, b, same) => {
    // The comparison goes one level deep. Two lists holding the same device match, while { rows:
    // [1] } against another { rows: [1] } does not, as the inner lists are different objects.
    expect(sameParts(a, b)).toBe(same);
  });
});

describe('a selection of the controller', () => {
  function controller() {
    return new AppController({
      transport: new SimulatedTransport(new SimulatedPhone()),
      storeBackend: new MemoryKeyValueBackend(),
    });
  }

  it('hands back the same value while nothing it shows changed, and a new one when it did', () => {
    const c = controller();
    const selection = new ControllerSelection<{ phase: Phase; error: string | null }>();
    const select = (from: AppController) => ({ phase: from.phase, error: from.error });
    const first = selection.read(c, select);
    // Notifies without changing the phase or the error, so the next selection is a new object with
    // the same parts.
    c.notifyListeners();
    // A new but equal selection after a notification, and another select function: still the same value.
    expect(selection.read(c, (from) => ({ phase: from.phase, error: from.error }))).toBe(first);
    // Moves the phase from loading to activation, so one part differs and the read has to give a
    // new value.
    c.openActivation();
    const moved = selection.read(c, select);
    expect(moved).not.toBe(first);
    expect(moved).toEqual({ phase: Phase.activation, error: null });
    c.dispose();
  });

  it('compares by the rule it is given', () => {
    const c = controller();
    // A rule that calls no two values equal. The phase stays the same below, so a new object after
    // the notification can come only from this rule and not from the default one.
    const selection = new ControllerSelection<{ phase: Phase }>(() => false);
    const select = (from: AppController) => ({ phase: from.phase });
    const first = selection.read(c, select);
    c.notifyListeners();
    expect(selection.read(c, select)).not.toBe(first);
    c.dispose();
  });
});
