/*
 * Checks the overlay helpers without real Ionic overlays. One recording fake takes the place of
 * the loading, toast and alert controllers: a test calls a helper, then reads the options it
 * passed and the overlays still up. Delays run on fake timers, moved to the last millisecond
 * before a deadline and then one further, so both too early and too late fail. Two tables at the
 * end check the markup escaping and the connection types.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { isConnectedType } from '../connectivity';
import { LoadingServiceService } from '../loading-service.service';
import { AlertNotice } from './alert-notice';
import { boldOnlyMarkup } from './safe-markup';
import { ScreenLoader } from './screen-loader';
import { ToastNotice } from './toast-notice';

/** A stand-in for Ionic's overlay controllers that records what was created and which overlays are up. */
class FakeOverlays {
  readonly created: Record<string, unknown>[] = [];
  /**
   * Order matters: the last entry is the overlay on top, which is the one the controller's own
   * dismiss removes.
   */
  readonly up: { options: Record<string, unknown> }[] = [];

  async create(options: Record<string, unknown>) {
    this.created.push(options);
    let closed!: (answer: { role?: string; data?: unknown }) => void;
    // The executor runs at once, so closed is assigned before the overlay is handed out. A test
    // settles this promise through close, and code waiting on onDidDismiss goes on.
    const dismissed = new Promise<{ role?: string; data?: unknown }>((resolve) => (closed = resolve));
    const overlay = {
      options,
      /** Closes it as Ionic does: by a button's role with the inputs' values, or by the backdrop. */
      close: (role: string, data?: unknown) => closed({ role, data }),
      onDidDismiss: () => dismissed,
      present: async () => void this.up.push(overlay),
      dismiss: async () => {
        // Removes this very overlay wherever it stands, so one below the top can end first. A
        // repeated call finds index -1 and returns false instead of removing another one.
        const at = this.up.indexOf(overlay);
        if (at >= 0) this.up.splice(at, 1);
        return at >= 0;
      },
    };
    return overlay;
  }

  async dismiss() {
    const top = this.up.at(-1);
    // Thrown inside an async method, so the caller gets a rejected promise, which the shared
    // service's catch can swallow.
    if (!top) throw new Error('overlay does not exist');
    this.up.pop();
    return true;
  }
}

/**
 * All three controllers resolve to the same object, so created and up hold loaders, toasts and
 * alerts together. Call it before anything is injected, since the providers must be in place by
 * then.
 */
function setUp() {
  const overlays = new FakeOverlays();
  TestBed.configureTestingModule({
    providers: [
      { provide: LoadingController, useValue: overlays },
      { provide: ToastController, useValue: overlays },
      { provide: AlertController, useValue: overlays },
    ],
  });
  return overlays;
}

beforeEach(() => vi.useFakeTimers());
// The reset drops the root services, among them AlertNotice with the controller it keeps, so that
// the next test's services get their own fake.
afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

describe('the screen loader', () => {
  it('keeps the overlay up for 1000 ms after the reply was applied, even when it came at once', async () => {
    const overlays = setUp();
    // The constructor's default argument calls inject, which works only inside an injection
    // context.
    const loader = TestBed.runInInjectionContext(() => new ScreenLoader());
    const applied: string[] = [];
    await loader.load(
      'Please wait.. loading..',
      async () => 'reply',
      (reply) => applied.push(reply),
    );
    expect(applied).toEqual(['reply']);
    expect(overlays.up.map((o) => o.options['message'])).toEqual(['Please wait.. loading..']);
    await vi.advanceTimersByTimeAsync(999);
    expect(overlays.up).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlays.up).toHaveLength(0);
  });

  it('ends the overlay of a failed request without applying anything', async () => {
    const overlays = setUp();
    const loader = TestBed.runInInjectionContext(() => new ScreenLoader());
    const apply = vi.fn();
    // load catches the rejection itself, so this await resolves; the overlay's end is still only
    // scheduled then.
    await loader.load('loading comments..', () => Promise.reject(new Error('offline')), apply);
    await vi.advanceTimersByTimeAsync(1000);
    expect(apply).not.toHaveBeenCalled();
    expect(overlays.up).toHaveLength(0);
  });

  it('overlapping requests each end their own overlay', async () => {
    const overlays = setUp();
    const loader = TestBed.runInInjectionContext(() => new ScreenLoader());
    // load calls the request before its first await, so answerFirst is assigned by the time load
    // returns its promise.
    let answerFirst!: (value: string) => void;
    const first = loader.load(
      'first',
      () => new Promise<string>((resolve) => (answerFirst = resolve)),
      () => undefined,
    );
    const second = loader.load(
      'second',
      async () => 'at once',
      () => undefined,
    );
    await second;
    await vi.advanceTimersByTimeAsync(1000);
    // The second request's timer ends only its own overlay; the first has no dismissal scheduled
    // until its reply arrives.
    expect(overlays.up.map((o) => o.options['message'])).toEqual(['first']);
    answerFirst('late');
    await first;
    await vi.advanceTimersByTimeAsync(1000);
    expect(overlays.up).toHaveLength(0);
  });

  it('hideLoader dismisses the screen overlay 1000 ms after the call; a second dismissal does nothing', async () => {
    const overlays = setUp();
    const loader = TestBed.runInInjectionContext(() => new ScreenLoader());
    loader.showLoader('Posting comment..');
    // showLoader returns before the overlay is up; advancing by 0 lets the pending promises run so
    // that it is presented.
    await vi.advanceTimersByTimeAsync(0);
    loader.hideLoader();
    // Both calls aim at the latest handle and both timers fire at 1000 ms. The first dismissal
    // takes the handle out of the open set, and the second finds it missing and stops.
    loader.hideLoader();
    await vi.advanceTimersByTimeAsync(999);
    expect(overlays.up).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlays.up).toHaveLength(0);
  });
});

describe('a loader over a field being typed in', () => {
  it('gives the focus straight back when the overlay takes it, and asks Ionic not to trap it', async () => {
    const overlays = setUp();
    const field = document.body.appendChild(document.createElement('input'));
    field.focus();
    // Bound because create uses this; the assignment below then shadows the method on this one
    // object.
    const realCreate = overlays.create.bind(overlays);
    // As Ionic does: presenting an overlay blurs whatever has the focus.
    overlays.create = async (options) => {
      const overlay = await realCreate(options);
      const present = overlay.present;
      overlay.present = async () => {
        // The blur event fires here, while the loader listens on the field; its queued microtask
        // puts the focus back.
        (document.activeElement as HTMLElement | null)?.blur();
        await present();
      };
      return overlay;
    };
    const loader = TestBed.runInInjectionContext(() => new ScreenLoader());
    loader.showLoader('Please wait.. loading..', { keepFocus: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.up).toHaveLength(1);
    expect(document.activeElement).toBe(field);
    expect(overlays.created[0]).toMatchObject({ keyboardClose: false, cssClass: 'ion-disable-focus-trap' });

    loader.showLoader('Posting comment..');
    await vi.advanceTimersByTimeAsync(0);
    // Without keepFocus nothing returns the focus. It also shows that the first overlay's blur
    // listener was removed once that overlay was up.
    expect(document.activeElement).not.toBe(field);
    expect(overlays.created[1]).toEqual({ message: 'Posting comment..' });
    // The document outlives the test, so the field has to be taken out by hand.
    field.remove();
  });
});

describe('the shared loading service', () => {
  it('dismisses the overlay on top 700 ms after hideLoader, and a missing one quietly', async () => {
    const overlays = setUp();
    const service = TestBed.inject(LoadingServiceService);
    await service.showLoader();
    expect(overlays.created).toEqual([{ message: 'Please wait.. loading..' }]);
    service.hideLoader();
    // At 700 ms the first call removes the only overlay and the second is rejected with none on
    // top; an uncaught rejection would fail the run.
    service.hideLoader();
    await vi.advanceTimersByTimeAsync(699);
    expect(overlays.up).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlays.up).toHaveLength(0);
  });
});

describe('toasts and alerts', () => {
  it('every toast lasts 2000 ms in the secondary colour, translucent and animated', async () => {
    const overlays = setUp();
    await TestBed.inject(ToastNotice).show('Song added to your favorites.');
    expect(overlays.created).toEqual([
      {
        message: 'Song added to your favorites.',
        duration: 2000,
        color: 'secondary',
        translucent: true,
        animated: true,
      },
    ]);
  });

  it('alert messages show <strong> in bold and any other markup as text; buttons keep their order', async () => {
    const overlays = setUp();
    const pressed = vi.fn();
    await TestBed.inject(AlertNotice).show({
      header: 'Awesome!',
      message: 'Your profile has been <strong>updated</strong>!!! <img src=x onerror=alert(1)>',
      buttons: [{ text: 'Cancel' }, { text: 'Ok', handler: pressed }],
    });
    const options = overlays.created[0] as { message: string; buttons: { text: string; handler?: () => void }[] };
    expect(options.message).toBe(
      'Your profile has been <strong>updated</strong>!!! &lt;img src=x onerror=alert(1)&gt;',
    );
    expect(options.buttons.map((b) => b.text)).toEqual(['Cancel', 'Ok']);
    expect(options.buttons[0].handler).toBeUndefined();
    // The fake presses no buttons, so the wrapped handler is called by hand.
    options.buttons[1].handler?.();
    expect(pressed).toHaveBeenCalledOnce();
  });

  it("an asked alert answers the button pressed with the inputs' values, and none when closed otherwise", async () => {
    const overlays = setUp();
    const alerts = TestBed.inject(AlertNotice);
    const spec = { header: 'Report comment', message: 'Why?', buttons: [{ text: 'Cancel' }, { text: 'Report' }] };
    const pressed = alerts.ask({ ...spec, inputs: [{ type: 'radio', value: 'spam', label: 'Spam' }] });
    // ask settles only after closing, so it cannot be awaited yet. The alert controller is
    // imported on first use, which takes no fixed number of steps, hence the polling.
    await vi.waitFor(() => expect(overlays.up).toHaveLength(1));
    (overlays.up[0] as unknown as { close(role: string, data: unknown): void }).close('Report', { values: 'spam' });
    expect(await pressed).toEqual({ button: 'Report', values: 'spam' });

    const tappedOutside = alerts.ask({ ...spec, keepsLines: true });
    // close settles the answer but leaves the first alert in up, so the second one makes two and
    // sits at index 1.
    await vi.waitFor(() => expect(overlays.up).toHaveLength(2));
    (overlays.up[1] as unknown as { close(role: string): void }).close('backdrop');
    // The role 'backdrop' matches no button text, so no button is named.
    expect(await tappedOutside).toEqual({ button: undefined, values: undefined });
    // Ionic's alert takes a missing key as its default, an undefined one as nothing.
    expect(Object.keys(overlays.created[0])).toContain('inputs');
    // Checked by key, because toEqual would treat an undefined value like a missing one.
    expect(Object.keys(overlays.created[0])).not.toContain('cssClass');
    expect(Object.keys(overlays.created[1])).not.toContain('inputs');
    expect(overlays.created[1]).toMatchObject({ cssClass: 'keeps-lines' });
  });

  // In the second row the opening tag carries an attribute, so it stays escaped, while the plain
  // closing tag is let back in.
  it.each([
    ['a & b', 'a &amp; b'],
    ['<strong onclick="x">no</strong>', '&lt;strong onclick=&quot;x&quot;&gt;no</strong>'],
    ["it's", 'it&#39;s'],
  ])('boldOnlyMarkup(%s)', (text, markup) => expect(boldOnlyMarkup(text)).toBe(markup));
});

describe('isConnected', () => {
  // An undetermined type counts as offline, just like 'none'.
  it.each([
    [undefined, false],
    ['', false],
    ['unknown', false],
    ['none', false],
    ['wifi', true],
    ['cellular', true],
    ['ethernet', true],
  ])('connection type %s counts as connected: %s', (type, connected) => expect(isConnectedType(type)).toBe(connected));
});
