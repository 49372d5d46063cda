/*
 * Plays push messages into the real `ServiceMessageWiring` and checks the places where they end
 * up: the in-app warning, the announcement to `ServiceMessages` and the router. A fake push source
 * keeps the handlers the wiring registers, so a test delivers a message by calling one of them by
 * hand. Warnings and red alerts are the real services, over a children store whose list the test
 * can change. `announced` and `navigated` record the outcome per test, and token reports are
 * caught as HTTP requests.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { ChildrenStore } from '../children/children-store';
import { RedStatusAlerts } from '../children/red-status-alerts';
import { AppConfig } from '../core/app-config';
import { Child } from '../model/child';
import { LocalNotifier } from '../platform/notifications/local-notifier';
import { FakeVisibility, ListedReads } from '../testing/children-store-fixture';
import { serviceChild } from '../testing/kids-fixtures';
import { Logger } from '../core/logger';
import { Device } from '../platform/device';
import { KeyValueStore, PARENT_ID_KEY } from '../platform/key-value-store';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import { Vibration } from '../platform/haptics/vibration';
import { PushMessage, readPushMessage } from '../platform/push/push-message';
import { PushMessageHandlers, PushMessages } from '../platform/push/push-messages';
import { ServiceMessages } from '../platform/push/service-messages';
import { ChildWarning } from '../ui/child-warning';
import { ServiceMessageWiring } from './service-message-wiring';

/**
 * Holds the handlers given to `listen`; null means that nothing listens, which is how a test sees
 * that the wiring has not registered yet.
 */
class FakePush extends PushMessages {
  handlers: PushMessageHandlers | null = null;
  token: string | null = 'sim-token';
  obtain = vi.fn(async () => this.token);
  current = vi.fn(async () => this.token);
  async listen(handlers: PushMessageHandlers): Promise<void> {
    this.handlers = handlers;
  }
  async stop(): Promise<void> {
    this.handlers = null;
  }
}

const AT_EXIT = readPushMessage('Waarschuwing: bewaakte plek', 'Emma is gezien bij Uitgang', {
  childId: '42',
  childName: 'Emma',
  kind: 'hotspot',
});

describe('ServiceMessageWiring', () => {
  let push: FakePush;
  let store: MemoryKeyValueStore;
  let navigated: string[];
  let announced: PushMessage[];
  let http: HttpTestingController;
  let restoreSink: () => void;
  let reads: ListedReads;
  let children: ChildrenStore;

  beforeEach(() => {
    AppConfig.webservice.url.sitePrefix = '';
    AppConfig.webservice.baseAddress = 'https://park.example';
    push = new FakePush();
    store = new MemoryKeyValueStore();
    restoreSink = Logger.useSink({ debug: () => undefined, error: () => undefined });
    reads = new ListedReads([serviceChild(42, 'Emma')]);
    children = new ChildrenStore(reads, new FakeVisibility());
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: PushMessages, useValue: push },
        { provide: KeyValueStore, useValue: store },
        { provide: Device, useValue: { platformName: () => 'web', languageTag: () => 'nl' } },
        { provide: Vibration, useValue: { vibrate: async () => undefined } },
        { provide: ChildrenStore, useValue: children },
        { provide: LocalNotifier, useValue: { notify: async () => undefined } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    navigated = [];
    // Has to return a promise, since the wiring chains `catch` on the result. The url is kept as
    // text and no real navigation runs.
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation(async (url) => {
      navigated.push(String(url));
      return true;
    });
    announced = [];
    TestBed.inject(ServiceMessages).onServiceMessage((message) => announced.push(message));
  });

  afterEach(() => {
    TestBed.inject(RedStatusAlerts).stop();
    children.stop();
    restoreSink();
  });

  it('listens from the start on and hands on what came before it was started, in order', async () => {
    AppConfig.push = 'native';
    const wiring = TestBed.inject(ServiceMessageWiring);
    wiring.listenEarly();
    // Before `start` both messages only enter the wiring's held list. `start` sets its flag first
    // and then empties that list in order: 42 was received and gives a warning, 43 was tapped and
    // gives a navigation, and both are announced.
    push.handlers!.received(AT_EXIT);
    push.handlers!.tapped(readPushMessage('', 'Daan', { childId: '43' }));
    expect(announced).toEqual([]);
    wiring.start();
    expect(TestBed.inject(ChildWarning).warnings()).toEqual([expect.objectContaining({ childId: '42' })]);
    expect(announced.map((message) => message.childId)).toEqual(['42', '43']);
    expect(navigated).toEqual(['/tabs/kids/child/43']);
    http.match(() => true);
  });

  it("leaves the simulator's messages in a browser until the start", () => {
    AppConfig.push = 'simulated';
    TestBed.inject(ServiceMessageWiring).listenEarly();
    expect(push.handlers).toBeNull();
    AppConfig.push = 'native';
  });

  it('shows a message that arrives while the app is open as the warning, and announces it', () => {
    TestBed.inject(ServiceMessageWiring).start();
    push.handlers!.received(AT_EXIT);
    expect(TestBed.inject(ChildWarning).warnings()).toEqual([
      expect.objectContaining({ childId: '42', name: 'Emma', text: 'Emma is gezien bij Uitgang' }),
    ]);
    expect(announced).toEqual([AT_EXIT]);
    expect(navigated).toEqual([]);
  });

  it('gives a message and the list after it about the same event one warning, and each new cause its own', async () => {
    const warned: string[] = [];
    children.start();
    await children.refresh();
    // Collects what the list alone would warn of; it has to stay empty when a push message with
    // the same cause came first.
    TestBed.inject(RedStatusAlerts).start((child: Child) => warned.push(`list: ${child.text}`));
    TestBed.inject(ServiceMessageWiring).start();
    const warnings = () =>
      TestBed.inject(ChildWarning)
        .warnings()
        .map((w) => w.text);

    push.handlers!.received(AT_EXIT);
    reads.children = [serviceChild(42, 'Emma', { inalarm: '1', hotspotname: 'Uitgang' })];
    await children.refresh();
    // The record's status, once the store has it; the list gives no second warning.
    expect(warnings()).toEqual(['Waarschuwing: nu bij Uitgang']);
    expect(warned).toEqual([]);

    TestBed.inject(ChildWarning).close('id:42');
    // Closing the warning does not forget its cause: another `hotspot` message for 42 makes
    // `reported` answer false, so no warning returns, though the message is still announced.
    push.handlers!.received(
      readPushMessage('', 'Emma is vertrokken van Uitgang', { childId: '42', kind: 'hotspot' }),
    );
    expect(warnings()).toEqual([]);

    // The kind `search` is a new cause, so a warning shows again; its text is the record's status,
    // not the message's body. Three messages were received and three announced, though only two
    // led to a warning.
    push.handlers!.received(
      readPushMessage('Zoekactie: kind gezien', 'Emma is gezien bij Uitgang (zoekactie)', {
        childId: '42',
        childName: 'Emma',
        kind: 'search',
      }),
    );
    expect(warnings()).toEqual(['Waarschuwing: nu bij Uitgang']);
    expect(announced).toHaveLength(3);
    http.match(() => true);
  });

  it.each<[string, PushMessage, string]>([
    ['its child’s detail', AT_EXIT, '/tabs/kids/child/42'],
    ['Kids for a message naming no child', readPushMessage('Pelkano', 'Welkom', {}), '/tabs/kids'],
  ])('opens for a tapped message %s, without a warning', (_case, message, path) => {
    TestBed.inject(ServiceMessageWiring).start();
    // A tap goes straight to announcing and navigating without asking `reported`, so the same
    // `AT_EXIT` that warns when received leaves no warning here.
    push.handlers!.tapped(message);
    expect(navigated).toEqual([path]);
    expect(announced).toEqual([message]);
    expect(TestBed.inject(ChildWarning).warnings()).toEqual([]);
  });

  it('stores the token with the registered parent again at start, once', async () => {
    await store.set(PARENT_ID_KEY, '7');
    const wiring = TestBed.inject(ServiceMessageWiring);
    wiring.start();
    // Returns at the `started` guard, which is what keeps the token from being reported twice.
    wiring.start();
    // The request goes out only after the awaits on the key-value store and the push source, so
    // `expectOne`, which throws while there is none, is tried until it succeeds.
    const request = await vi.waitFor(() =>
      http.expectOne('https://park.example/en/webservice/asset/updateinfo/'),
    );
    expect(JSON.parse(request.request.body as string)).toMatchObject({
      asset_id: '7',
      properties: { devicetoken: 'sim-token', devicetype: 'web' },
    });
    request.flush({ status: 'ok' });
    expect(push.current).toHaveBeenCalledTimes(1);
  });

  // With no parent the report ends before the token is asked for; with parent 7 it gets as far as
  // `current` and ends on null.
  it.each([
    ['no parent is registered', null, 'sim-token'],
    ['there is no token', '7', null],
  ])('stores no token when %s', async (_case, parentId, token) => {
    if (parentId !== null) await store.set(PARENT_ID_KEY, parentId);
    push.token = token;
    TestBed.inject(ServiceMessageWiring).start();
    // Lets the pending awaits of the token report run out first; checked at once, `expectNone`
    // would pass before a request could have been made.
    await new Promise((resolve) => setTimeout(resolve, 0));
    http.expectNone(() => true);
  });
});
