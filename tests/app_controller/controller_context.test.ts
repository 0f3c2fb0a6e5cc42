import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AppController } from '../../src/app_controller/app_controller';
import {
  ControllerProvider,
  ControllerSelection,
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
    c.notifyListeners();
    // A new but equal selection after a notification, and another select function: still the same value.
    expect(selection.read(c, (from) => ({ phase: from.phase, error: from.error }))).toBe(first);
    c.openActivation();
    const moved = selection.read(c, select);
    expect(moved).not.toBe(first);
    expect(moved).toEqual({ phase: Phase.activation, error: null });
    c.dispose();
  });

  it('compares by the rule it is given', () => {
    const c = controller();
    const selection = new ControllerSelection<{ phase: Phase }>(() => false);
    const select = (from: AppController) => ({ phase: from.phase });
    const first = selection.read(c, select);
    c.notifyListeners();
    expect(selection.read(c, select)).not.toBe(first);
    c.dispose();
  });
});
