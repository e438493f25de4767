// Fakes of the platform for tests in node: they record what the app asked for
// and let a test answer requests, dialogs and ad events when it chooses.

import type {
  ActionSheetButton,
  AdEvent,
  AdListener,
  Ads,
  Appearance,
  AlertOptions,
  AlertOutcome,
  AppInfo,
  Camera,
  CameraOptions,
  ColourScheme,
  DebugLog,
  Http,
  HttpError,
  KeyValueStore,
  LoadingHandle,
  ModalContent,
  ModalHandle,
  ModalOptions,
  Overlays,
  Platform,
  ShareTarget,
  Sharing,
  System,
  ToastOptions,
  UploadForm,
} from './types';

/** A promise with its settle functions, for answers that a test gives later. */
export interface Deferred<T> {
  promise: Promise<T>;
  /**
   * A promise settles once, so a second resolve or reject has no effect.
   */
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The executor passed to a Promise runs at once, so both functions are assigned before the return;
 * the "!" only tells the compiler so.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run (works with fake timers too). */
export async function flush(rounds = 10): Promise<void> {
  // Each round lets the callbacks queued so far run, and those may queue more. A chain with more
  // steps than rounds is not finished afterwards, so a long one needs a higher count than 10. No
  // timer is involved, which is why faked clocks do not stall it.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * One recorded request. The test reads what was sent and settles reply, which is the very promise
 * the app is waiting on.
 */
export interface SentRequest {
  method: 'POST' | 'GET' | 'UPLOAD';
  url: string;
  /**
   * JSON text for a POST; empty for GET and UPLOAD, so code that parses bodies must pick out the
   * POSTs first.
   */
  body: string;
  headers: Record<string, string>;
  form?: UploadForm;
  reply: Deferred<unknown>;
}

/**
 * Returning undefined leaves the request open for the test to answer, an Error rejects it, and
 * another value resolves it.
 */
export type AutoReply = (request: SentRequest) => unknown | undefined;

export class FakeHttp implements Http {
  readonly sent: SentRequest[] = [];
  /** Answers requests at once when it returns something other than undefined. */
  autoReply: AutoReply | undefined;

  /**
   * The path shared by the three kinds of request. The request is stored before autoReply sees it,
   * so an autoReply that looks through sent finds the current one as the last entry.
   */
  private record(method: SentRequest['method'], url: string, body: string, headers: Record<string, string>, form?: UploadForm) {
    const request: SentRequest = { method, url, body, headers, form, reply: deferred<unknown>() };
    this.sent.push(request);
    const auto = this.autoReply?.(request);
    // Only an Error instance rejects. Null is a real answer and resolves, since the next check
    // leaves out undefined alone.
    if (auto instanceof Error) request.reply.reject(auto);
    else if (auto !== undefined) request.reply.resolve(auto);
    return request.reply.promise;
  }

  postJson(url: string, body: string, headers: Record<string, string>): Promise<unknown> {
    return this.record('POST', url, body, headers);
  }

  getJson(url: string, headers: Record<string, string>): Promise<unknown> {
    return this.record('GET', url, '', headers);
  }

  upload(url: string, form: UploadForm): Promise<unknown> {
    return this.record('UPLOAD', url, '', {}, form);
  }

  /** The parsed bodies of the POSTs sent so far. */
  bodies(): Record<string, unknown>[] {
    return this.sent.filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body));
  }

  /** The requests with the given protocol key. */
  withKey(key: string): SentRequest[] {
    // Keeps the order of sending. The method is checked first because the empty body of a GET or
    // an upload would make JSON.parse throw.
    return this.sent.filter((r) => r.method === 'POST' && (JSON.parse(r.body) as { key?: string }).key === key);
  }

  /** The last request with the given key, which must exist. */
  last(key: string): SentRequest {
    const list = this.withKey(key);
    const found = list[list.length - 1];
    // Fails here with the key in the message, instead of later on an undefined request.
    if (!found) throw new Error(`no request with key ${key}`);
    return found;
  }

  /**
   * Builds a plain object in the shape of an HttpError, not an Error instance, so hand it to
   * reply.reject to make a request fail.
   */
  static failure(message = 'Network error', status?: number): HttpError {
    return { message, status, url: 'fake' };
  }
}

export class FakeAppInfo implements AppInfo {
  /**
   * Shut until resolved; callers of ready() all wait on this one promise, and once it is open
   * later calls pass straight through.
   */
  readyGate = deferred<void>();
  version: string | number = '10';
  name = 'TestApp';
  id = 'device-1';
  calls = 0;
  fail = false;

  constructor(autoReady = true) {
    if (autoReady) this.readyGate.resolve();
  }

  ready(): Promise<void> {
    return this.readyGate.promise;
  }
  async versionCode(): Promise<string | number> {
    // Counted before the failure check, so failed calls are in the number too.
    this.calls++;
    if (this.fail) throw new Error('no app info');
    return this.version;
  }
  async appName(): Promise<string> {
    return this.name;
  }
  async deviceId(): Promise<string> {
    return this.id;
  }
}

/**
 * Keeps values as JSON text, as the Preferences store does. What is read back is therefore a fresh
 * copy, and what JSON cannot carry is lost: { n: 1, d: undefined } comes back as { n: 1 }.
 */
export class FakeStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  /**
   * While set, ready, get, set and remove reject; a test can switch it midway, and data keeps what
   * it held.
   */
  fail = false;

  async ready(): Promise<void> {
    if (this.fail) throw new Error('store unavailable');
  }
  async get<T>(key: string): Promise<T | null> {
    if (this.fail) throw new Error('store unavailable');
    const raw = this.data.get(key);
    // An unknown key and a stored null both read as null.
    return raw === undefined ? null : (JSON.parse(raw) as T);
  }
  async set(key: string, value: unknown): Promise<void> {
    if (this.fail) throw new Error('store unavailable');
    this.data.set(key, JSON.stringify(value));
  }
  async remove(key: string): Promise<void> {
    if (this.fail) throw new Error('store unavailable');
    this.data.delete(key);
  }
  async clear(): Promise<void> {
    this.data.clear();
  }
}

export class FakeAds implements Ads {
  /**
   * The operations in the order the app asked for them; "close" is added when a back press takes
   * an ad down.
   */
  readonly calls: { op: 'banner' | 'prepare' | 'show' | 'close'; unit?: string }[] = [];
  private listeners = new Set<AdListener>();

  async showBanner(unit: string): Promise<void> {
    this.calls.push({ op: 'banner', unit });
  }
  async prepareInterstitial(unit: string): Promise<void> {
    this.calls.push({ op: 'prepare', unit });
  }
  async showInterstitial(): Promise<void> {
    this.calls.push({ op: 'show' });
  }
  on(listener: AdListener): () => void {
    // A Set holds the same function once, however often it is added, and one removal takes it out.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** An interstitial's presentation puts it up and its dismissal takes it down, as on a phone. */
  emit(event: AdEvent): void {
    // The flag changes before the listeners run, so a listener that asks fullScreenUp() gets the
    // state after the event.
    if (event.kind === 'interstitial' && event.name === 'presented') this.adUp = true;
    if (event.kind === 'interstitial' && event.name === 'dismissed') this.adUp = false;
    // Loops over a copy, so listeners may add or remove listeners meanwhile; one added now first
    // hears the next event.
    for (const l of [...this.listeners]) l(event);
  }
  /** Whether a full-screen ad is up; its events set it, and so may a test. */
  adUp = false;
  fullScreenUp(): boolean {
    return this.adUp;
  }
  /**
   * Returns true when the press was used up by closing an ad, false when it is left for the app.
   * It sends no "dismissed" event; a test that needs one emits it.
   */
  takeBackPress(): boolean {
    if (!this.adUp) return false;
    this.calls.push({ op: 'close' });
    this.adUp = false;
    return true;
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  count(op: 'banner' | 'prepare' | 'show' | 'close'): number {
    return this.calls.filter((c) => c.op === op).length;
  }
}

export class FakeCamera implements Camera {
  readonly requests: CameraOptions[] = [];
  /**
   * Calls to getPicture share this promise until the test puts a new one here, so a second picture
   * needs a fresh deferred.
   */
  next = deferred<Blob>();
  getPicture(options: CameraOptions): Promise<Blob> {
    this.requests.push(options);
    return this.next.promise;
  }
}

export class FakeSharing implements Sharing {
  readonly shared: { target: ShareTarget; text: string; imageUrl?: string }[] = [];
  fail = false;
  async share(target: ShareTarget, text: string, imageUrl?: string): Promise<void> {
    // Recorded before the failure, so a test can see what a failed share tried to send.
    this.shared.push({ target, text, imageUrl });
    if (this.fail) throw new Error('share failed');
  }
}

export interface ShownAlert {
  options: AlertOptions;
  /**
   * Takes the text of the button to tap, or null for a tap outside the alert.
   */
  answer(button: string | null, inputs?: Record<string, string>): void;
  closed: boolean;
}

export interface ShownLoading {
  text: string;
  presented: boolean;
  dismissed: boolean;
}

export interface ShownSheet {
  header: string;
  buttons: ActionSheetButton[];
  /**
   * Takes the index of the button, or null for closing the sheet without a choice.
   */
  choose(index: number | null): void;
}

export interface ShownModal {
  options: ModalOptions;
  host: { children: unknown[] };
  close(result?: unknown): void;
  closed: boolean;
}

export class FakeOverlays implements Overlays {
  readonly loadings: ShownLoading[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly alerts: ShownAlert[] = [];
  readonly sheets: ShownSheet[] = [];
  readonly modals: ShownModal[] = [];

  /**
   * The handle changes the same object that loadings holds, so the record follows the indicator.
   * Until present is called it does not count as open.
   */
  loading(text: string): LoadingHandle {
    const shown: ShownLoading = { text, presented: false, dismissed: false };
    this.loadings.push(shown);
    return {
      present: async () => {
        shown.presented = true;
      },
      dismiss: async () => {
        shown.dismissed = true;
      },
    };
  }

  async dismissAllLoading(): Promise<void> {
    // Marks indicators that were never presented as well.
    for (const l of this.loadings) l.dismissed = true;
  }

  /** Busy indicators presented and not yet taken down. */
  get openLoadings(): ShownLoading[] {
    return this.loadings.filter((l) => l.presented && !l.dismissed);
  }

  async toast(options: ToastOptions): Promise<void> {
    this.toasts.push(options);
  }

  /** The messages of the toasts shown so far. */
  get toastTexts(): string[] {
    return this.toasts.map((t) => t.message);
  }

  /**
   * The promise stays open until a test calls answer on the recorded alert and the answer is
   * accepted.
   */
  alert(options: AlertOptions): Promise<AlertOutcome> {
    const d = deferred<AlertOutcome>();
    const shown: ShownAlert = {
      options,
      closed: false,
      // Three answers are ignored and leave the promise open: one to a closed alert, a tap outside
      // when backdropDismiss is off, and a button whose handler returns false. After the last of
      // these the alert can be answered again, as when a form refuses its input.
      answer: (button, inputs = {}) => {
        if (shown.closed) return;
        if (button === null && !options.backdropDismiss) return;
        const tapped = options.buttons.find((b) => b.text === button);
        if (tapped?.handler && tapped.handler(inputs) === false) return;
        shown.closed = true;
        d.resolve({ button, inputs });
      },
    };
    this.alerts.push(shown);
    return d.promise;
  }

  /** The alerts still on screen. */
  get openAlerts(): ShownAlert[] {
    return this.alerts.filter((a) => !a.closed);
  }

  actionSheet(header: string, buttons: ActionSheetButton[]): Promise<number | null> {
    const d = deferred<number | null>();
    // Only the first choice counts, since the promise settles once.
    this.sheets.push({ header, buttons, choose: (i) => d.resolve(i) });
    return d.promise;
  }

  async modal<R>(content: ModalContent<R>, options: ModalOptions): Promise<ModalHandle<R>> {
    const d = deferred<R | undefined>();
    const shown: ShownModal = {
      options,
      host: { children: [] },
      closed: false,
      close: (result) => {
        // Keeps the first result: a later close changes nothing.
        if (shown.closed) return;
        shown.closed = true;
        d.resolve(result as R);
      },
    };
    // Recorded before the content runs, so content that closes itself at once is already in the
    // list, marked closed.
    this.modals.push(shown);
    // Node has no DOM: modal contents that draw must guard for a missing element.
    content(shown.host as unknown as HTMLElement, (r) => shown.close(r));
    // The promise is wrapped in an object because an async function would otherwise wait for it,
    // and modal() would not return until the modal had closed.
    return { closed: d.promise };
  }
}

export class FakeSystem implements System {
  statusBar: string | undefined;
  splashHidden = false;
  opened: string[] = [];
  quitCalls = 0;
  /**
   * One slot, not a list: setting an action replaces the one before, and null clears it.
   */
  backAction: (() => void) | null = null;
  private appState = new Set<(active: boolean) => void>();

  async styleStatusBar(colour: string): Promise<void> {
    this.statusBar = colour;
  }
  async hideSplash(): Promise<void> {
    this.splashHidden = true;
  }
  async openOutside(url: string): Promise<void> {
    // Records only http and https addresses, in upper or lower case; a "mailto:" address leaves
    // opened as it was.
    if (/^https?:\/\//i.test(url)) this.opened.push(url);
  }
  quit(): void {
    this.quitCalls++;
  }
  setBackButtonAction(action: (() => void) | null): void {
    this.backAction = action;
  }
  onAppState(listener: (active: boolean) => void): () => void {
    this.appState.add(listener);
    return () => this.appState.delete(listener);
  }
  /** Presses the hardware back button. */
  pressBack(): void {
    this.backAction?.();
  }
  setActive(active: boolean): void {
    // Works on a copy, so a listener may unsubscribe while it is being called.
    for (const l of [...this.appState]) l(active);
  }
  private online = new Set<() => void>();
  onOnline(listener: () => void): () => void {
    this.online.add(listener);
    return () => this.online.delete(listener);
  }
  /** The network comes back. */
  goOnline(): void {
    // The copy matters here too, because a retry started by this event may drop its own listener.
    for (const l of [...this.online]) l();
  }
  /**
   * Lets a test check that listeners are removed again and do not pile up.
   */
  get onlineListeners(): number {
    return this.online.size;
  }
}

export class FakeAppearance implements Appearance {
  /** The device's languages; a test sets them before the app starts. */
  deviceLanguages: string[] = ['en-US'];
  dark = false;
  /** What the app asked the page to look like, last last. */
  readonly applied: { scheme: ColourScheme; language: string }[] = [];
  private listeners = new Set<(dark: boolean) => void>();

  languages(): readonly string[] {
    return this.deviceLanguages;
  }
  prefersDark(): boolean {
    return this.dark;
  }
  onPrefersDarkChange(listener: (dark: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  apply(scheme: ColourScheme, language: string): void {
    this.applied.push({ scheme, language });
  }
  /** The user turns the device's dark setting on or off. */
  setDark(dark: boolean): void {
    // Set before the listeners run, so prefersDark() agrees with the value they are handed.
    this.dark = dark;
    for (const l of [...this.listeners]) l(dark);
  }
  get last(): { scheme: ColourScheme; language: string } | undefined {
    // Undefined until the app has applied something.
    return this.applied.at(-1);
  }
}

export class FakeLog implements DebugLog {
  readonly lines: string[] = [];
  debug(line: string): void {
    this.lines.push(line);
  }
}

/**
 * Narrows each member to its fake, so tests reach the records and switches without casts.
 */
export interface FakePlatform extends Platform {
  http: FakeHttp;
  app: FakeAppInfo;
  store: FakeStore;
  ads: FakeAds;
  camera: FakeCamera;
  sharing: FakeSharing;
  overlays: FakeOverlays;
  system: FakeSystem;
  appearance: FakeAppearance;
  log: FakeLog;
}

/**
 * Builds new fakes on each call, so no record or listener carries over between tests. Only an
 * explicit false for autoReady leaves the ready gate shut; leaving it out opens the gate.
 */
export function fakePlatform(options: { autoReady?: boolean } = {}): FakePlatform {
  return {
    http: new FakeHttp(),
    app: new FakeAppInfo(options.autoReady ?? true),
    store: new FakeStore(),
    ads: new FakeAds(),
    camera: new FakeCamera(),
    sharing: new FakeSharing(),
    overlays: new FakeOverlays(),
    system: new FakeSystem(),
    appearance: new FakeAppearance(),
    log: new FakeLog(),
  };
}
