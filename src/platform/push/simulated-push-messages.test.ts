import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../../core/app-config';
import { Logger } from '../../core/logger';
import { PushMessage } from './push-message';
import { SimulatedPushMessages } from './simulated-push-messages';

const SIM = 'http://127.0.0.1:8787';
const TOKEN = 'sim-' + '0a'.repeat(16);

describe('SimulatedPushMessages', () => {
  let push: SimulatedPushMessages;
  let http: HttpTestingController;
  let received: PushMessage[];
  let tapped: PushMessage[];
  let visibility: DocumentVisibilityState;
  let restoreSink: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    AppConfig.simulatorAddress = SIM;
    visibility = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    restoreSink = Logger.useSink({ debug: () => undefined, error: () => undefined });
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), SimulatedPushMessages],
    });
    push = TestBed.inject(SimulatedPushMessages);
    http = TestBed.inject(HttpTestingController);
    received = [];
    tapped = [];
  });

  afterEach(async () => {
    await push.stop();
    restoreSink();
    vi.useRealTimers();
    vi.restoreAllMocks();
    AppConfig.simulatorAddress = null;
  });

  const listen = () => push.listen({ received: (m) => received.push(m), tapped: (m) => tapped.push(m) });

  /** Lets the timers run `ms` and the awaits after them end. */
  async function pass(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
  }

  function answerRegistration(): void {
    const request = http.expectOne(`${SIM}/sim/push/register`);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({});
    request.flush({ token: TOKEN });
  }

  function answerDelivery(messages: unknown[] | 'down', ack = ''): void {
    const request = http.expectOne(`${SIM}/sim/push/${TOKEN}${ack === '' ? '' : `?ack=${ack}`}`);
    if (messages === 'down') request.error(new ProgressEvent('error'), { status: 0 });
    else request.flush(messages);
  }

  it('asks the simulator for one token and hands it out again', async () => {
    const first = push.obtain();
    answerRegistration();
    expect(await first).toBe(TOKEN);
    expect(await push.current()).toBe(TOKEN);
    http.verify();
  });

  it.each<[string, (request: ReturnType<HttpTestingController['expectOne']>) => void]>([
    ['a reply without a token', (r) => r.flush({ nothing: true })],
    ['a token of another shape', (r) => r.flush({ token: 'fcm:abc' })],
    ['no answer', (r) => r.error(new ProgressEvent('error'), { status: 0 })],
  ])('has no token after %s, and asks again next time', async (_case, answer) => {
    const first = push.obtain();
    answer(http.expectOne(`${SIM}/sim/push/register`));
    expect(await first).toBeNull();
    const second = push.obtain();
    answerRegistration();
    expect(await second).toBe(TOKEN);
  });

  it('hands on each message delivered as received, and asks again every 2 s', async () => {
    await listen();
    await pass(0);
    answerRegistration();
    await pass(0);
    answerDelivery([
      { title: 'Waarschuwing', body: 'Emma is gezien bij Uitgang', data: { childId: '42', kind: 'hotspot' } },
    ]);
    await pass(0);
    expect(received).toEqual([
      expect.objectContaining({ body: 'Emma is gezien bij Uitgang', childId: '42', kind: 'hotspot' }),
    ]);
    await pass(1999);
    http.expectNone(`${SIM}/sim/push/${TOKEN}`);
    await pass(1);
    answerDelivery([]);
    expect(received).toHaveLength(1);
    expect(tapped).toEqual([]);
  });

  it('waits longer after each unanswered question, and 2 s again once answered', async () => {
    await listen();
    await pass(0);
    answerRegistration();
    await pass(0);
    answerDelivery('down');
    for (const [wait, answer] of [
      [4000, 'down'],
      [8000, 'down'],
      [16_000, []],
      [2000, []],
    ] as const) {
      await pass(wait - 1);
      http.expectNone(`${SIM}/sim/push/${TOKEN}`);
      await pass(1);
      answerDelivery(answer === 'down' ? 'down' : []);
    }
  });

  it('asks nothing while the page is hidden, and at once when it shows again', async () => {
    await listen();
    await pass(0);
    answerRegistration();
    await pass(0);
    answerDelivery([]);
    visibility = 'hidden';
    await pass(60_000);
    http.expectNone(`${SIM}/sim/push/${TOKEN}`);
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    await pass(0);
    answerDelivery([]);
  });

  it('stops asking once stopped', async () => {
    await listen();
    await pass(0);
    answerRegistration();
    await pass(0);
    answerDelivery([]);
    await push.stop();
    await pass(60_000);
    document.dispatchEvent(new Event('visibilitychange'));
    await pass(0);
    http.verify();
  });

  it('asks nothing without a simulator address', async () => {
    AppConfig.simulatorAddress = null;
    expect(await push.obtain()).toBeNull();
    await listen();
    await pass(10_000);
    http.verify();
  });

  it('acknowledges what it has shown in the next poll, and shows a message delivered again once', async () => {
    const warning = (id: number, body: string) => ({
      id,
      title: 'Waarschuwing',
      body,
      data: { kind: 'hotspot' },
    });
    await listen();
    await pass(0);
    answerRegistration();
    await pass(0);
    answerDelivery([warning(7, 'Emma is gezien bij Uitgang')]);
    await pass(2000);
    // The acknowledging poll is lost: the ids are sent again, and the message comes again.
    answerDelivery('down', '7');
    await pass(4000);
    answerDelivery([warning(7, 'Emma is gezien bij Uitgang'), warning(8, 'Sem is gezien bij Zwembad')], '7');
    await pass(2000);
    answerDelivery([warning(8, 'Sem is gezien bij Zwembad')], '7,8');
    await pass(2000);
    answerDelivery([], '8');
    await pass(2000);
    answerDelivery([]);
    expect(received.map((message) => message.body)).toEqual([
      'Emma is gezien bij Uitgang',
      'Sem is gezien bij Zwembad',
    ]);
  });
});
