/*
 * Runs LatestWinsSender against a fake service whose replies are given by hand, first in fixed
 * scenarios and then in random orders of changes and replies. A submitted value reaches the
 * service through its send callback, and the reply settles that promise, after which the sender
 * goes on to the waiting value. That step happens asynchronously, so a test waits with `settle` or
 * awaits an outcome before it looks at what follows.
 */
import fc from 'fast-check';
import { LatestWinsSender, SendOutcome } from './latest-wins-sender';

interface Reply {
  value: number;
  ok: () => void;
  fail: () => void;
}

/**
 * A service that stores what reaches it and answers only when the test says so; replies may be
 * given in any order, so a sender that sent two values at once could have them stored the wrong way.
 */
function service() {
  // Sends without a reply yet, in order of arrival; a reply takes itself out, so open[0] is the
  // oldest one left.
  const open: Reply[] = [];
  const stored: number[] = [];
  let mostOpen = 0;
  const send = (value: number) =>
    new Promise<void>((resolve, reject) => {
      const reply: Reply = {
        value,
        ok: () => {
          stored.push(value);
          open.splice(open.indexOf(reply), 1);
          resolve();
        },
        fail: () => {
          open.splice(open.indexOf(reply), 1);
          reject(new Error('HTTP 503'));
        },
      };
      open.push(reply);
      // Measured right at the push, so even a short overlap of two sends is counted.
      mostOpen = Math.max(mostOpen, open.length);
    });
  return { open, stored, send, mostOpen: () => mostOpen };
}

/**
 * A timer callback runs after the queued promise reactions, so by then the sender has handled the
 * reply and started its next send.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LatestWinsSender', () => {
  it('sends a value at once when idle and reports it stored', async () => {
    const park = service();
    const sender = new LatestWinsSender<number>();
    const outcome = sender.submit(1, park.send);
    // No settling is needed here: submit calls send before it returns when nothing is under way.
    expect(park.open.map((r) => r.value)).toEqual([1]);
    expect(sender.busy).toBe(true);
    park.open[0].ok();
    await expect(outcome).resolves.toBe('stored');
    expect(sender.busy).toBe(false);
    expect(sender.unconfirmed).toBeUndefined();
  });

  it('while a send is under way, keeps only the newest value and sends it when the reply comes', async () => {
    const park = service();
    const sender = new LatestWinsSender<number>();
    const outcomes = [1, 2, 3].map((value) => sender.submit(value, park.send));
    // Value 2 waited until 3 took its place, so only 1 has gone out.
    expect(park.open.map((r) => r.value)).toEqual([1]);
    expect(sender.unconfirmed).toBe(3);

    park.open[0].ok();
    await settle();
    expect(park.open.map((r) => r.value)).toEqual([3]);
    // The reply for 1 has removed itself, so this one answers 3.
    park.open[0].ok();

    expect(await Promise.all(outcomes)).toEqual<SendOutcome[]>(['stored', 'superseded', 'stored']);
    expect(park.stored).toEqual([1, 3]);
    expect(park.mostOpen()).toBe(1);
  });

  it('a failed send with a newer value waiting counts as superseded: the newer one carries it', async () => {
    const park = service();
    const sender = new LatestWinsSender<number>();
    const first = sender.submit(1, park.send);
    const second = sender.submit(2, park.send);
    park.open[0].fail();
    await settle();
    park.open[0].ok();
    expect([await first, await second]).toEqual(['superseded', 'stored']);
    expect(sender.unsent).toBe(false);
    expect(park.stored).toEqual([2]);
  });

  it('keeps the newest value unsent after a failure, until retry or a new value sends it', async () => {
    const park = service();
    const sender = new LatestWinsSender<number>();
    const first = sender.submit(1, park.send);
    park.open[0].fail();
    await expect(first).resolves.toBe('failed');
    expect([sender.unsent, sender.unconfirmed]).toEqual([true, 1]);

    const retried = sender.retry();
    expect(sender.unsent).toBe(false);
    // The first retry is already on its way, so a second must not send the value twice.
    expect(sender.retry()).toBeNull();
    park.open[0].ok();
    await expect(retried).resolves.toBe('stored');
    expect(park.stored).toEqual([1]);
    expect(sender.retry()).toBeNull();
  });

  it('under any order of changes, replies and failures: one send at a time, oldest first, newest stored last', () => {
    type Step = { kind: 'change' } | { kind: 'reply'; ok: boolean };
    const step: fc.Arbitrary<Step> = fc.oneof(
      fc.constant<Step>({ kind: 'change' }),
      fc.boolean().map<Step>((ok) => ({ kind: 'reply', ok })),
    );
    return fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 40 }), async (steps) => {
        const park = service();
        const sender = new LatestWinsSender<number>();
        // Records failed attempts and retries too, unlike `stored`.
        const sentOrder: number[] = [];
        const send = (value: number) => {
          sentOrder.push(value);
          return park.send(value);
        };
        const outcomes: Promise<SendOutcome>[] = [];
        let latest = 0;
        for (const s of steps) {
          if (s.kind === 'change') {
            // Values count up from 1, so a larger value is a newer one; the order check below
            // relies on this.
            outcomes.push(sender.submit(++latest, send));
          } else if (park.open.length > 0) {
            park.open[0][s.ok ? 'ok' : 'fail']();
          }
          await settle();
          expect(park.open.length).toBeLessThanOrEqual(1);
        }
        // Let every remaining reply succeed, retrying what failed last.
        for (let guard = 0; guard < 100 && (park.open.length > 0 || sender.unsent); guard++) {
          // A last value that failed takes two rounds, one to send it again and one to store it.
          // The bound keeps the loop finite.
          if (park.open.length > 0) park.open[0].ok();
          else void sender.retry();
          await settle();
        }
        // A submit whose promise never resolved would hold the test here until its time-out.
        await Promise.all(outcomes);

        expect(park.mostOpen()).toBeLessThanOrEqual(1);
        // Repeats are allowed, since a retry sends the same value again; 1, 3, 3 passes, while 3,
        // 2 would not.
        expect(sentOrder).toEqual([...sentOrder].sort((a, b) => a - b));
        // Steps made up of replies alone submit nothing, so there is no stored value to compare.
        if (latest > 0) expect(park.stored.at(-1)).toBe(latest);
        expect(sender.unconfirmed).toBeUndefined();
      }),
      { numRuns: 200 },
    );
  }, 30_000); // 200 random runs take about 2 s alone, more on a busy machine
});
