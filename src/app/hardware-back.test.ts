import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { NavController, Platform } from '@ionic/angular/common';
import { Component } from '@angular/core';
import { SessionHistory } from '../ui/session-history';
import { HARDWARE_BACK_PRIORITY, HardwareBack } from './hardware-back';

const app = vi.hoisted(() => ({
  platform: 'android',
  addListener: vi.fn(async () => ({ remove: async () => undefined })),
  minimizeApp: vi.fn(async () => undefined),
}));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { getPlatform: () => app.platform },
}));
vi.mock('@capacitor/app', () => ({ App: app }));

@Component({ template: '' })
class BlankPage {}

describe('HardwareBack', () => {
  let nav: {
    back: ReturnType<typeof vi.fn>;
    navigateBack: ReturnType<typeof vi.fn>;
    pop: ReturnType<typeof vi.fn>;
  };
  let previous: string | undefined;
  let subscribed: [number, () => Promise<void>][];

  beforeEach(() => {
    app.platform = 'android';
    app.addListener.mockClear();
    app.minimizeApp.mockClear();
    previous = undefined;
    subscribed = [];
    nav = { back: vi.fn(), navigateBack: vi.fn(async () => true), pop: vi.fn(async () => false) };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'tabs/kids', component: BlankPage },
          { path: 'tabs/kids/child/:id', component: BlankPage, data: { parent: '/tabs/kids' } },
          { path: 'tabs/kids/child/:id/map', component: BlankPage, data: { parent: '/tabs/kids/child/:id' } },
          { path: 'tabs/kids/pair', component: BlankPage },
        ]),
        { provide: NavController, useValue: nav },
        { provide: SessionHistory, useValue: { previousUrl: () => previous } },
        {
          provide: Platform,
          useValue: {
            backButton: {
              subscribeWithPriority: (p: number, h: () => Promise<void>) => subscribed.push([p, h]),
            },
          },
        },
      ],
    });
  });

  const at = (url: string) => TestBed.inject(Router).navigateByUrl(url);

  it('listens to the back button on Android, below the overlays and above Ionic’s own pop', () => {
    TestBed.inject(HardwareBack).start();
    TestBed.inject(HardwareBack).start();
    expect(app.addListener).toHaveBeenCalledTimes(1);
    expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    expect(subscribed.map(([priority]) => priority)).toEqual([HARDWARE_BACK_PRIORITY]);
    expect(HARDWARE_BACK_PRIORITY).toBeGreaterThan(0);
    expect(HARDWARE_BACK_PRIORITY).toBeLessThan(99);
  });

  it.each<[string, string, string | undefined, boolean, string]>([
    ['a screen with a parent, opened from it', '/tabs/kids/child/7', '/tabs/kids', false, 'back'],
    [
      'a screen with a parent, opened from a message',
      '/tabs/kids/child/7',
      undefined,
      false,
      'parent /tabs/kids',
    ],
    ['a nested screen', '/tabs/kids/child/7/map', undefined, false, 'parent /tabs/kids/child/7'],
    ['a screen on the stack without a parent', '/tabs/kids/pair', undefined, true, 'pop'],
    ['a tab’s first screen', '/tabs/kids', undefined, false, 'leave'],
  ])('on %s goes %s', async (_case, url, previousUrl, canPop, expected) => {
    await at(url);
    previous = previousUrl;
    nav.pop.mockResolvedValue(canPop);
    await TestBed.inject(HardwareBack).back();
    const done = [
      ...nav.back.mock.calls.map(() => 'back'),
      ...nav.navigateBack.mock.calls.map(([parent]) => `parent ${parent}`),
      ...(canPop && nav.pop.mock.calls.length ? ['pop'] : []),
      ...app.minimizeApp.mock.calls.map(() => 'leave'),
    ];
    expect(done).toEqual([expected]);
  });

  it('leaves the back button to the phone on iOS and in a browser', () => {
    app.platform = 'ios';
    TestBed.inject(HardwareBack).start();
    expect(app.addListener).not.toHaveBeenCalled();
  });
});
