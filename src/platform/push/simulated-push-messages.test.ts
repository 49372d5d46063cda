/*
 * Plays the park simulator by hand against `SimulatedPushMessages`, with `fetch` replaced and the
 * clock faked. Listening schedules a tick, the tick asks for a token, and then polls follow one
 * another; each question stays open until the test flushes it, fails it or the service aborts it.
 * Since a poll's URL carries its acknowledged ids, comparing the open URLs checks acknowledgement
 * and timing together. The helpers must run in the order of the service's own questions:
 * registration first, then the polls.
 */
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../../core/app-config';
import { Logger } from '../../core/logger';
import { LONG_POLL_TIMEOUT_MS, LONG_POLL_WAIT_MS } from './poll-delay';
import { PushMessage } from './push-message';
import { SimulatedPushMessages } from './simulated-push-messages';

const SIM = 'http://127.0.0.1:8787';
/**
 * Sixteen times two characters give the 32 hex digits that the service requires after `sim-`; a
 * token of another length would be refused and no poll would start.
 */
const TOKEN = 'sim-' + '0a'.repeat(16);
const REGISTER = `${SIM}/sim/push/register`;
/** A poll of the token, acknowledging `ack`. */
const poll = (ack = '') =>
  `${SIM}/sim/push/${TOKEN}?wait=${LONG_POLL_WAIT_MS}${ack === '' ? '' : `&ack=${ack}`}`;

/** One question to the simulator that waits for the test's answer. */
interface Question {
  url: string;
  method: string;
  body: unknown;
  cancelled: boolean;
  flush(reply: unknown): void;
  fail(): void;
}

/** `fetch` answered by the test, question by question. */
class FakeSimulator {
  private open: Question[] = [];
  /** Every question asked, open or not, in order. */
  readonly asked: Question[] = [];

  /**
   * An arrow property rather than a method, because it is handed to `vi.stubGlobal` on its own and
   * still needs `this`.
   */
  readonly fetch = (url: string, init?: RequestInit): Promise<Response> =>
    new Promise((resolve, reject) => {
      const question: Question = {
        url,
        method: init?.method ?? 'GET',
        body: init?.body === undefined ? undefined : JSON.parse(String(init.body)),
        cancelled: false,
        // The question leaves the open list before the promise settles, so a poll that follows at
        // once is found alone by `expectOne`.
        flush: (reply) => {
          this.close(question);
          resolve({ ok: true, status: 200, json: async () => reply } as Response);
        },
        fail: () => {
          this.close(question);
          reject(new TypeError('Failed to fetch'));
        },
      };
      // Rejects as a real aborted `fetch` does. An abort after the answer would still set
      // `cancelled`, but the promise, already settled, ignores the second outcome.
      init?.signal?.addEventListener('abort', () => {
        question.cancelled = true;
        this.close(question);
        reject(new DOMException('The question was aborted.', 'AbortError'));
      });
      this.open.push(question);
      this.asked.push(question);
    });

  /**
   * Compares the whole list of open questions, so a second poll running beside the expected one
   * fails the test too.
   */
  expectOne(url: string): Question {
    expect(this.openUrls()).toEqual([url]);
    return this.open[0];
  }

  openUrls(): string[] {
    return this.open.map((question) => question.url);
  }

  private close(question: Question): void {
    this.open = this.open.filter((other) => other !== question);
  }
}

describe('SimulatedPushMessages', () => {
  let push: SimulatedPushMessages;
  let http: FakeSimulator;
  let received: PushMessage[];
  let tapped: PushMessage[];
  let visibility: DocumentVisibilityState;
  let restoreSink: () => void;

  beforeEach(() => {
    // Must come before the service schedules anything. It fakes `Date` as well as the timers, so
    // the duration the service measures for a poll is exactly the time a test lets pass.
    vi.useFakeTimers();
    AppConfig.simulatorAddress = SIM;
    visibility = 'visible';
    // The getter reads the variable at each call, so a test changes it and then dispatches
    // `visibilitychange` itself.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    restoreSink = Logger.useSink({ debug: () => undefined, error: () => undefined });
    http = new FakeSimulator();
    vi.stubGlobal('fetch', http.fetch);
    TestBed.configureTestingModule({ providers: [SimulatedPushMessages] });
    push = TestBed.inject(SimulatedPushMessages);
    received = [];
    tapped = [];
  });

  afterEach(async () => {
    // Stops while the fakes are still in place: the `document` outlives each test, and a listener
    // or timer left behind would act in the next one.
    await push.stop();
    restoreSink();
    vi.unstubAllGlobals();
    vi.useRealTimers();
    vi.restoreAllMocks();
    AppConfig.simulatorAddress = null;
  });

  const listen = () => push.listen({ received: (m) => received.push(m), tapped: (m) => tapped.push(m) });

  /** Lets the timers run `ms` and the awaits after them end. */
  async function pass(ms: number): Promise<void> {
    // With 0 it still fires timers that are due now, such as those of `schedule(0)`, and lets
    // promise callbacks run.
    await vi.advanceTimersByTimeAsync(ms);
  }

  async function answerRegistration(): Promise<void> {
    const question = http.expectOne(REGISTER);
    expect(question.method).toBe('POST');
    expect(question.body).toEqual({});
    question.flush({ token: TOKEN });
    await pass(0);
  }

  /** Answers the open poll (which must acknowledge `ack`) and lets what follows it run. */
  async function answerPoll(messages: unknown[] | 'down', ack = ''): Promise<void> {
    const question = http.expectOne(poll(ack));
    if (messages === 'down') question.fail();
    else question.flush(messages);
    await pass(0);
  }

  /** Listens, gets the token and answers the first poll with `first`. */
  async function listening(first: unknown[] = []): Promise<void> {
    await listen();
    await pass(0);
    await answerRegistration();
    await answerPoll(first);
  }

  const warning = (id: number, body: string) => ({
    id,
    title: 'Waarschuwing',
    body,
    data: { kind: 'hotspot' },
  });
  const emma = warning(7, 'Emma is gezien bij Uitgang');
  const sem = warning(8, 'Sem is gezien bij Zwembad');

  it('asks the simulator for one token and hands it out again', async () => {
    const first = push.obtain();
    await answerRegistration();
    expect(await first).toBe(TOKEN);
    expect(await push.current()).toBe(TOKEN);
    expect(http.openUrls()).toEqual([]);
  });

  it.each<[string, (question: Question) => void]>([
    ['a reply without a token', (q) => q.flush({ nothing: true })],
    ['a token of another shape', (q) => q.flush({ token: 'fcm:abc' })],
    ['no answer', (q) => q.fail()],
  ])('has no token after %s, and asks again next time', async (_case, answer) => {
    const first = push.obtain();
    answer(http.expectOne(REGISTER));
    // Awaiting the null matters: the service drops its stored promise in the same step, and only
    // then does `obtain` register anew.
    expect(await first).toBeNull();
    const second = push.obtain();
    await answerRegistration();
    expect(await second).toBe(TOKEN);
  });

  it('gives up on the registration after 5 s', async () => {
    const first = push.obtain();
    await pass(5000);
    expect(await first).toBeNull();
    expect(http.asked[0].cancelled).toBe(true);
  });

  it('hands on each message delivered as received, and asks again at once after messages', async () => {
    await listening([
      { title: 'Waarschuwing', body: 'Emma is gezien bij Uitgang', data: { childId: '42', kind: 'hotspot' } },
    ]);
    expect(received).toEqual([
      expect.objectContaining({ body: 'Emma is gezien bij Uitgang', childId: '42', kind: 'hotspot' }),
    ]);
    // The message had no `id`, so there is nothing to acknowledge and this poll is expected
    // without `ack`.
    await answerPoll([]);
    expect(received).toHaveLength(1);
    expect(tapped).toEqual([]);
  });

  it('keeps one poll open that the simulator holds, and asks again at once when a held poll ends empty', async () => {
    await listening();
    // The first answer came at once: the next poll starts 10 s after the first.
    await pass(9999);
    expect(http.openUrls()).toEqual([]);
    await pass(1);
    // The poll took 45 000 ms, and 10 000 − 45 000 is below zero, so the gap becomes 0 and the
    // next poll starts at once.
    await pass(LONG_POLL_WAIT_MS); // held by the simulator for its whole wait
    await answerPoll([]);
    expect(http.openUrls()).toEqual([poll()]);
    await pass(3000);
    await answerPoll([emma]); // a message sent while the poll was open comes at once
    expect(received.map((message) => message.body)).toEqual(['Emma is gezien bij Uitgang']);
    expect(http.openUrls()).toEqual([poll('7')]);
  });

  it.each([
    [0, 10_000],
    [3000, 7000],
    [9999, 1],
    [10_000, 0],
  ])('after an empty answer that took %i ms, asks again %i ms later', async (tookMs, afterMs) => {
    await listening();
    await pass(10_000);
    await pass(tookMs);
    await answerPoll([]);
    // With a gap of 0 the `pass(0)` inside `answerPoll` has already opened the next poll, so there
    // is no silent stretch to check.
    if (afterMs > 0) {
      await pass(afterMs - 1);
      expect(http.openUrls()).toEqual([]);
      await pass(1);
    }
    expect(http.openUrls()).toEqual([poll()]);
  });

  it('counts a poll that stays unanswered past its time-out as failed', async () => {
    await listening();
    await pass(10_000);
    const held = http.expectOne(poll());
    await pass(LONG_POLL_TIMEOUT_MS - 1);
    expect(held.cancelled).toBe(false);
    await pass(1);
    expect(held.cancelled).toBe(true);
    // One failure in a row gives 2000 × 2 = 4000 ms, counted from the abort at the time-out.
    await pass(3999);
    expect(http.openUrls()).toEqual([]);
    await pass(1);
    expect(http.openUrls()).toEqual([poll()]);
  });

  it('waits longer after each unanswered question, and polls 10 s apart again once answered', async () => {
    await listen();
    await pass(0);
    await answerRegistration();
    await answerPoll('down');
    // Each wait precedes its answer. Failures one to three give 4, 8 and 16 s; the empty answer
    // then resets the count, and as it took 0 ms the next gap is the full 10 s.
    for (const [wait, answer] of [
      [4000, 'down'],
      [8000, 'down'],
      [16_000, []],
      [10_000, []],
    ] as const) {
      await pass(wait - 1);
      expect(http.openUrls()).toEqual([]);
      await pass(1);
      await answerPoll(answer === 'down' ? 'down' : []);
    }
  });

  it('aborts the open poll when the page hides, asks nothing while hidden, and at once when it shows', async () => {
    await listening();
    await pass(10_000);
    const open = http.expectOne(poll());
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    await pass(0);
    expect(open.cancelled).toBe(true);
    // Hiding cleared the timer, and the aborted poll schedules no other while the page is hidden,
    // so even a long wait brings no question.
    await pass(60_000);
    expect(http.openUrls()).toEqual([]);
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    await pass(0);
    expect(http.openUrls()).toEqual([poll()]);
  });

  it('keeps what it has to acknowledge across a poll aborted by hiding', async () => {
    await listening([emma]);
    const open = http.expectOne(poll('7'));
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    await pass(0);
    expect(open.cancelled).toBe(true);
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    await pass(0);
    // Ids are dropped from the waiting set once a poll is answered with a list; the aborted one
    // was not, so 7 is sent again.
    await answerPoll([], '7');
  });

  it('stops asking once stopped, and aborts the open poll', async () => {
    await listening();
    await pass(10_000);
    const open = http.expectOne(poll());
    await push.stop();
    await pass(0);
    expect(open.cancelled).toBe(true);
    await pass(60_000);
    // The page is visible here, so a listener still attached to the document would be called;
    // `stop` has removed it and cleared the handlers.
    document.dispatchEvent(new Event('visibilitychange'));
    await pass(0);
    expect(http.openUrls()).toEqual([]);
  });

  it('asks nothing without a simulator address', async () => {
    AppConfig.simulatorAddress = null;
    expect(await push.obtain()).toBeNull();
    await listen();
    // Long enough for the retry after 4 s, which counts as another failure without calling
    // `fetch`.
    await pass(10_000);
    expect(http.asked).toEqual([]);
  });

  it('acknowledges what it has shown in the next poll, and shows a message delivered again once', async () => {
    await listening([emma]);
    // The acknowledging poll is lost: the ids are sent again, and the message comes again.
    await answerPoll('down', '7');
    await pass(4000);
    // Emma's id 7 is known, so she is not shown again but is queued for acknowledgement once more;
    // Sem is new, which makes this news, and the next poll follows at once with `7,8`.
    await answerPoll([emma, sem], '7');
    await answerPoll([sem], '7,8');
    await pass(10_000); // nothing new: 8 was acknowledged just now
    // Sem came back although 8 had just been acknowledged, so 8 is queued again. This empty answer
    // settles it, and the poll after it carries no ids.
    await answerPoll([], '8');
    await pass(10_000);
    await answerPoll([]);
    expect(received.map((message) => message.body)).toEqual([
      'Emma is gezien bij Uitgang',
      'Sem is gezien bij Zwembad',
    ]);
  });

  it('does not ask again at once for a message handed out again after it was acknowledged', async () => {
    await listening([emma]);
    // A simulator that ignores `ack` hands the same message out again.
    await answerPoll([emma], '7');
    // Message 7 was in the `ack` of this very poll, so its return counts as nothing new; treating
    // it as news would make the service poll without pause.
    expect(http.openUrls()).toEqual([]);
    await pass(10_000);
    await answerPoll([emma], '7');
    expect(received).toHaveLength(1);
  });
});
