import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';
import type { Browser, CDPSession } from 'playwright-core';

import { CPU_SLOWDOWN, NAME_SHIM } from './phone_page';
import { PHONE } from '../e2e/browser';

type Command = keyof ProtocolMapping.Commands;
type Params<M extends Command> = ProtocolMapping.Commands[M]['paramsType'][0];
type Returns<M extends Command> = ProtocolMapping.Commands[M]['returnType'];
type EventName = keyof ProtocolMapping.Events;
type Payload<E extends EventName> = ProtocolMapping.Events[E][0];
type Listener = (params: never) => void;

interface Reply {
  readonly id?: number;
  readonly method?: string;
  readonly params?: unknown;
  readonly result?: unknown;
  readonly error?: { readonly message: string };
}

/**
 * A phone page that no DevTools client watches the network of, for measuring what the page
 * itself costs the browser. Playwright enables the network domain of every page it drives, and
 * DevTools then answers for each response it saw: when the page lets go of a photo, the
 * collector's pause that finds the photo gone copies it, base64-encoded, for DevTools. A page
 * showing photos pays that in its whole-heap collections, a phone does not. This page is opened
 * in a browser context of its own through the browser's session, which Playwright does not
 * attach to, and is driven through a session of its own that leaves the network domain off.
 * That session goes through the browser's (Playwright's sessions cannot address a page's
 * session of their own), which the protocol still offers as messages to and from the target.
 */
export class UnwatchedPage {
  private nextId = 0;
  private readonly pending = new Map<
    number,
    { resolve: (result: unknown) => void; reject: (error: Error) => void }
  >();
  private readonly listeners = new Map<string, Set<Listener>>();

  private constructor(
    private readonly browserSession: CDPSession,
    private readonly contextId: string,
    private readonly sessionId: string,
  ) {
    browserSession.on('Target.receivedMessageFromTarget', (event) => {
      if (event.sessionId !== sessionId) return;
      const reply = JSON.parse(event.message) as Reply;
      if (reply.id !== undefined) {
        const waiting = this.pending.get(reply.id);
        this.pending.delete(reply.id);
        if (reply.error !== undefined) waiting?.reject(new Error(reply.error.message));
        else waiting?.resolve(reply.result);
        return;
      }
      for (const listener of this.listeners.get(reply.method ?? '') ?? []) {
        listener(reply.params as never);
      }
    });
    // A page that crashed or closed answers nothing more: what waits on it fails instead.
    browserSession.on('Target.detachedFromTarget', (event) => {
      if (event.sessionId !== sessionId) return;
      for (const waiting of this.pending.values()) waiting.reject(new Error('the page went away'));
      this.pending.clear();
    });
  }

  /** Opens `url` on the phone the tests use, the CPU not slowed down. */
  static async open(browser: Browser, url: string): Promise<UnwatchedPage> {
    const browserSession = await browser.newBrowserCDPSession();
    const { browserContextId } = await browserSession.send('Target.createBrowserContext', {});
    const { targetId } = await browserSession.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const { sessionId } = await browserSession.send('Target.attachToTarget', {
      targetId,
      flatten: false,
    });
    const page = new UnwatchedPage(browserSession, browserContextId, sessionId);
    try {
      await page.show(url);
    } catch (error) {
      await page.close();
      throw error;
    }
    return page;
  }

  /** Sets the phone up and opens `url` on it. */
  private async show(url: string): Promise<void> {
    const { width, height } = PHONE.viewport;
    await this.send('Emulation.setDeviceMetricsOverride', {
      width,
      height,
      deviceScaleFactor: PHONE.deviceScaleFactor,
      mobile: PHONE.isMobile,
    });
    await this.send('Emulation.setTouchEmulationEnabled', { enabled: PHONE.hasTouch });
    await this.send('Emulation.setLocaleOverride', { locale: PHONE.locale });
    await this.send('Page.enable');
    await this.send('Page.addScriptToEvaluateOnNewDocument', { source: NAME_SHIM });
    const loaded = new Promise((resolve) => this.once('Page.loadEventFired', resolve));
    const { errorText } = await this.send('Page.navigate', { url });
    if (errorText !== undefined) throw new Error(`${url} did not open: ${errorText}`);
    await loaded;
  }

  send<M extends Command>(method: M, params?: Params<M>): Promise<Returns<M>> {
    const id = ++this.nextId;
    const answered = new Promise<Returns<M>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
    });
    this.browserSession
      .send('Target.sendMessageToTarget', {
        sessionId: this.sessionId,
        message: JSON.stringify({ id, method, params: params ?? {} }),
      })
      .catch((error: Error) => {
        this.pending.get(id)?.reject(error);
        this.pending.delete(id);
      });
    return answered;
  }

  on<E extends EventName>(event: E, listener: (params: Payload<E>) => void): void {
    const listeners = this.listeners.get(event) ?? new Set<Listener>();
    listeners.add(listener as Listener);
    this.listeners.set(event, listeners);
  }

  off<E extends EventName>(event: E, listener: (params: Payload<E>) => void): void {
    this.listeners.get(event)?.delete(listener as Listener);
  }

  once<E extends EventName>(event: E, listener: (params: Payload<E>) => void): void {
    const once = (params: Payload<E>) => {
      this.off(event, once);
      listener(params);
    };
    this.on(event, once);
  }

  /** Runs `fn(arg)` in the page and returns what it returns, once settled. */
  async evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    const { result, exceptionDetails } = await this.send('Runtime.evaluate', {
      expression: `(${fn.toString()})(${JSON.stringify(arg)})`,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails !== undefined) {
      const reason = exceptionDetails.exception?.description ?? exceptionDetails.text;
      throw new Error(`evaluation failed in the page: ${reason}`);
    }
    return result.value as R;
  }

  /** Waits until `predicate(arg)` holds in the page, looking every 50 ms. */
  async waitFor<A>(predicate: (arg: A) => boolean, arg: A, timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!(await this.evaluate(predicate, arg))) {
      if (Date.now() > deadline) throw new Error(`the page did not get there in ${timeoutMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  async setCpuSlowdown(slowed: boolean): Promise<void> {
    await this.send('Emulation.setCPUThrottlingRate', { rate: slowed ? CPU_SLOWDOWN : 1 });
  }

  async close(): Promise<void> {
    await this.browserSession.send('Target.disposeBrowserContext', {
      browserContextId: this.contextId,
    });
    await this.browserSession.detach();
  }
}
