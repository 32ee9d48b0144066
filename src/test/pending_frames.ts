// The preset's requestAnimationFrame is a zero timeout that reads Jest's clock when it fires. A
// file whose last test starts a controller (which asks for a frame to run `onReady`) ends before
// that timeout, so it fired after the file's environment was torn down ("accessing the Jest
// environment after it has been torn down"). So each file waits, after its last test, for the
// frames it asked for on the real clock; those asked for on Jest's clock go with that clock.

interface PendingFrame {
  readonly ran: Promise<void>;
  readonly settle: () => void;
}

const pending = new Map<number, PendingFrame>();

function onJestClock(): boolean {
  return jest.isMockFunction(setTimeout) || Object.hasOwn(setTimeout, 'clock');
}

const request = globalThis.requestAnimationFrame as typeof requestAnimationFrame | undefined;
const cancel = globalThis.cancelAnimationFrame as typeof cancelAnimationFrame | undefined;

if (request !== undefined && cancel !== undefined) {
  globalThis.requestAnimationFrame = (callback) => {
    if (onJestClock()) return request(callback);
    let settle = () => {};
    const ran = new Promise<void>((resolve) => (settle = resolve));
    const id = request((time) => {
      pending.delete(id);
      settle();
      callback(time);
    });
    pending.set(id, { ran, settle });
    return id;
  };
  globalThis.cancelAnimationFrame = (id) => {
    if (id !== null && id !== undefined) {
      pending.get(id)?.settle();
      pending.delete(id);
    }
    cancel(id);
  };

  afterAll(async () => {
    // A frame's callback may ask for the next one.
    while (pending.size > 0) await Promise.all([...pending.values()].map((frame) => frame.ran));
  });
}
