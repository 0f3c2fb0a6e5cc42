/*
 * Renders small components to a string with React's server renderer, which needs no DOM. The first
 * test passes a controller through the provider and reads its phase back from the markup; the
 * second renders without a provider and expects an error that names it.
 */
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { expect, it } from 'vitest';
import { AppController } from '../../src/app_controller/app_controller';
import {
  ControllerProvider,
  useController,
  useControllerState,
} from '../../src/app_controller/controller_context';
import { MemoryKeyValueBackend } from '../../src/app_controller/memory_backend';
import { Phase } from '../../src/app_controller/phase';
import { SimulatedPhone } from '../../dev/simulated_host/simulated_phone';
import { SimulatedTransport } from '../../dev/simulated_host/simulated_transport';

function PhaseName() {
  const controller = useControllerState();
  return createElement('span', null, Phase[controller.phase]);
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
  // The controller is built but not started, so the phase is still the one it begins with.
  expect(html).toBe('<span>loading</span>');
  controller.dispose();
});

it('refuses a screen outside the provider', () => {
  expect(() => renderToString(createElement(Bare))).toThrow(/ControllerProvider/);
});
