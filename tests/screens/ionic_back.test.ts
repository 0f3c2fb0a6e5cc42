/*
 * Raises Ionic's back event on a made-up window and records which handlers run. Handlers register
 * through the event's detail while it is being dispatched, so register has to be called before
 * raiseIonicBack. The array it returns is filled later, in the order in which the handlers ran.
 */
import { describe, expect, it } from 'vitest';
import { raiseIonicBack, type IonicBackHandler } from '../../src/screens/ionic_back';

/** A window of its own, as the workbench's frame is: only its document and its own CustomEvent. */
function frameWindow(): Window & typeof globalThis {
  // The subclass lets instanceof tell an event made with this window's constructor from one made
  // with the global CustomEvent.
  const view = { document: new EventTarget(), CustomEvent: class FrameEvent<T> extends CustomEvent<T> {} };
  return view as unknown as Window & typeof globalThis;
}

/** Registers handlers of these priorities, each writing its name and then handing on or not. */
function register(
  view: Window,
  handlers: readonly (readonly [name: string, priority: number, handsOn: boolean])[],
) {
  const ran: string[] = [];
  view.document.addEventListener('ionBackButton', (event) => {
    const { detail } = event as CustomEvent<{
      register: (priority: number, handler: IonicBackHandler) => void;
    }>;
    for (const [name, priority, handsOn] of handlers) {
      detail.register(priority, (next) => {
        ran.push(name);
        // A handler that does not call next ends the chain. In the last row 'later' runs before
        // 'screen': both have priority 10, and it registered second.
        if (handsOn) next();
      });
    }
  });
  return ran;
}

describe("Ionic's back key", () => {
  it.each([
    [
      'the highest priority runs alone',
      [
        ['screen', 10, false],
        ['overlay', 100, false],
      ],
      ['overlay'],
    ],
    [
      'the later one wins a tie',
      [
        ['first', 10, false],
        ['second', 10, false],
      ],
      ['second'],
    ],
    [
      'each hands on to the next highest',
      [
        ['screen', 10, true],
        ['menu', 99, true],
        ['overlay', 100, true],
        ['later', 10, true],
      ],
      ['overlay', 'menu', 'later', 'screen'],
    ],
  ] as const)('%s', (_what, handlers, expected) => {
    const view = frameWindow();
    const ran = register(view, handlers);
    raiseIonicBack(view);
    expect(ran).toEqual(expected);
  });

  it('raises the event of the window it is given', () => {
    const view = frameWindow();
    let own = false;
    view.document.addEventListener('ionBackButton', (event) => {
      own = event instanceof view.CustomEvent && !event.bubbles;
    });
    raiseIonicBack(view);
    expect(own).toBe(true);
  });
});
