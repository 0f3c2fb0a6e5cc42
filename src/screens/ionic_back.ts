// Ionic's back key as it reaches a page on the phone: an ionBackButton event on the document
// whose listeners register handlers; the one of the highest priority runs (the later one on a
// tie) and may hand on to the next. Nothing of Capacitor here: the workbench raises the key the
// same way in the window of the app in its frame.

/** A handler that a listener of ionBackButton registers; it may call `processNextHandler` to hand on. */
export type IonicBackHandler = (processNextHandler: () => void) => Promise<unknown> | void;

/** Raises ionBackButton on `view`'s document, in that window's own event, as Ionic does on the phone. */
export function raiseIonicBack(view: Window & typeof globalThis): void {
  let handlers: { priority: number; handler: IonicBackHandler; id: number }[] = [];
  let count = 0;
  view.document.dispatchEvent(
    new view.CustomEvent('ionBackButton', {
      bubbles: false,
      detail: {
        register(priority: number, handler: IonicBackHandler) {
          handlers.push({ priority, handler, id: count++ });
        },
      },
    }),
  );
  const next = (): void => {
    const chosen = handlers.reduce<(typeof handlers)[number] | undefined>(
      (best, entry) => (best === undefined || entry.priority >= best.priority ? entry : best),
      undefined,
    );
    if (chosen === undefined) return;
    handlers = handlers.filter((entry) => entry.id !== chosen.id);
    void chosen.handler(next);
  };
  next();
}
