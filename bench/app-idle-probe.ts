/**
 * What `bench/app-idle` reads of one page while it sits idle: main-thread time (the DevTools
 * protocol's `TaskDuration`), timer callbacks run (an init script wraps `setTimeout` and
 * `setInterval`), and the requests answered with their bytes as received. It also hides and shows
 * the page as a phone does when the app goes to the background.
 */
import { BrowserContext, CDPSession, Page } from 'playwright-core';

/**
 * Installed before the page's own scripts. Counts every run of a timer's callback, lets the bench
 * hide the page (headless Chromium keeps every page visible: `document.visibilityState` and
 * `document.hidden` are answered from here, and `visibilitychange` is sent as a browser sends it),
 * and keeps the times of the `getchildren` replies (resource timing, whose buffer would fill up).
 */
export const IDLE_PROBE = `(() => {
  let fires = 0;
  let frames = 0;
  let hidden = false;
  const replies = [];
  const native = { setTimeout: window.setTimeout, setInterval: window.setInterval };
  const counted = (handler) => typeof handler !== 'function' ? handler : function (...given) {
    fires++;
    return handler.apply(this, given);
  };
  window.setTimeout = function (handler, ...rest) { return native.setTimeout.call(window, counted(handler), ...rest); };
  window.setInterval = function (handler, ...rest) { return native.setInterval.call(window, counted(handler), ...rest); };
  const nativeFrame = window.requestAnimationFrame;
  window.requestAnimationFrame = function (callback) {
    return nativeFrame.call(window, typeof callback !== 'function' ? callback : (time) => { frames++; return callback(time); });
  };
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.name.includes('/wox/getchildren/')) continue;
      replies.push({ startTime: entry.startTime, responseEnd: entry.responseEnd });
      if (replies.length > 100) replies.shift();
    }
  }).observe({ type: 'resource', buffered: false });
  window.__idle = {
    fires: () => fires,
    frames: () => frames,
    animations: () => document.getAnimations().filter((animation) => animation.playState === 'running').length,
    replies: () => replies.slice(),
    setHidden(value) {
      if (value === hidden) return;
      hidden = value;
      document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
    },
  };
})();`;

interface IdleWindow {
  __idle: IdleHooks;
}

interface IdleHooks {
  fires(): number;
  frames(): number;
  animations(): number;
  replies(): { startTime: number; responseEnd: number }[];
  setHidden(hidden: boolean): void;
}

/** What a kind of request is, by its address. */
export type RequestKind = 'getchildren' | 'push poll' | 'radio' | 'other';

function kindOf(url: string): RequestKind {
  if (url.includes('/wox/getchildren/')) return 'getchildren';
  if (url.includes('/sim/push/')) return 'push poll';
  if (url.includes('/sim/radio')) return 'radio';
  return 'other';
}

/** One request answered: what it was, and the bytes of its body as they came over the wire. */
interface Received {
  kind: RequestKind;
  bodyBytes: number;
}

/** What a page did over one window of time. */
export interface Sample {
  seconds: number;
  /** Main-thread time, in milliseconds. */
  taskMs: number;
  timerFires: number;
  /** Animation-frame callbacks run. */
  frames: number;
  /** CSS and Web animations running at the sample's end. */
  animations: number;
  received: Received[];
}

/**
 * How long after a full collection a sample begins. V8's memory reducer follows a full collection
 * with up to two of its own, about 8 s apart, in a page that allocates little (seen in traces:
 * two major collections 8 s after `collectGarbage` that free nothing, some 25 ms at 4×): V8's
 * answer to the bench's own collection, not the app's idle work.
 */
export const GC_SETTLE_MS = 20_000;

/** A page under watch: its DevTools session, with the CPU slowed down `cpuSlowdown` times. */
export class PageProbe {
  private readonly received: Received[] = [];
  private readonly headerBytes = new Map<string, { kind: RequestKind; bytes: number }>();

  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  /** A new page of `context` (which must have IDLE_PROBE installed), watched from the start. */
  static async open(context: BrowserContext, cpuSlowdown: number): Promise<PageProbe> {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const probe = new PageProbe(page, cdp);
    // Wall time of the main thread's tasks: the CPU slowdown makes them last longer.
    await cdp.send('Performance.enable');
    await cdp.send('Network.enable');
    // What a reply's `encodedDataLength` holds at its end, less what it held once its headers had come.
    cdp.on('Network.responseReceived', ({ requestId, response }) =>
      probe.headerBytes.set(requestId, { kind: kindOf(response.url), bytes: response.encodedDataLength }),
    );
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      const head = probe.headerBytes.get(requestId);
      if (!head) return;
      probe.headerBytes.delete(requestId);
      probe.received.push({ kind: head.kind, bodyBytes: Math.max(0, encodedDataLength - head.bytes) });
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    return probe;
  }

  /** Main-thread time so far, in milliseconds. */
  async taskMs(): Promise<number> {
    const { metrics } = await this.cdp.send('Performance.getMetrics');
    const task = metrics.find((metric) => metric.name === 'TaskDuration');
    if (!task) throw new Error('Chromium reported no TaskDuration');
    return task.value * 1000;
  }

  /** Timer callbacks and animation-frame callbacks run so far; CSS and Web animations running now. */
  counts(): Promise<{ fires: number; frames: number; animations: number }> {
    return this.page.evaluate(() => {
      const idle = (window as unknown as IdleWindow).__idle;
      return { fires: idle.fires(), frames: idle.frames(), animations: idle.animations() };
    });
  }

  /** The `getchildren` replies, in the page's `performance.now()` time. */
  replies(): Promise<{ startTime: number; responseEnd: number }[]> {
    return this.page.evaluate(() => (window as unknown as IdleWindow).__idle.replies());
  }

  async setHidden(hidden: boolean): Promise<void> {
    await this.page.evaluate((value) => (window as unknown as IdleWindow).__idle.setHidden(value), hidden);
  }

  /**
   * Watches the page, untouched, for `seconds`. Garbage is collected first, so that what the page
   * did before (its start, a screen's opening) is not paid for in the sample; and the sample
   * begins GC_SETTLE_MS later, after the collections V8 itself follows a full one with.
   */
  async sample(seconds: number): Promise<Sample> {
    await this.cdp.send('HeapProfiler.collectGarbage');
    await this.page.waitForTimeout(GC_SETTLE_MS);
    const before = await this.counts();
    const receivedBefore = this.received.length;
    const taskBefore = await this.taskMs();
    await this.page.waitForTimeout(seconds * 1000);
    const taskAfter = await this.taskMs();
    const receivedAfter = this.received.length;
    const after = await this.counts();
    return {
      seconds,
      taskMs: taskAfter - taskBefore,
      timerFires: after.fires - before.fires,
      frames: after.frames - before.frames,
      animations: after.animations,
      received: this.received.slice(receivedBefore, receivedAfter),
    };
  }
}

/** A sample's figures, per minute. */
export function perMinute(sample: Sample) {
  const scale = 60 / sample.seconds;
  const bytes = sample.received.reduce((sum, reply) => sum + reply.bodyBytes, 0);
  const count = (kind: RequestKind) => sample.received.filter((reply) => reply.kind === kind).length;
  return {
    taskMs: sample.taskMs * scale,
    timerFires: sample.timerFires * scale,
    frames: sample.frames * scale,
    requests: sample.received.length * scale,
    radioRequests: count('radio') * scale,
    getchildren: count('getchildren') * scale,
    bytes: bytes * scale,
  };
}
