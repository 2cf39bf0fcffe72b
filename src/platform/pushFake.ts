// The push platform for tests: each operation can be made to fail, messages are delivered by the test.

import type {
  PushAuthorizationStatus,
  PushBackgroundHandler,
  PushListener,
  PushMessage,
  PushPermissionRequest,
  PushPort,
  PushPresentation,
} from './push';

export type FakePushOp =
  | 'initialize'
  | 'requestPermission'
  | 'getToken'
  | 'subscribeToTopic'
  | 'setForegroundPresentation'
  | 'getInitialMessage';

/** The steps of the set-up that a test can hold open. */
export type HeldPushOp = 'initialize' | 'getToken';

export class FakePush implements PushPort {
  /** Operations in the order they were called. */
  readonly calls: string[] = [];
  readonly failures: Partial<Record<FakePushOp, Error>> = {};
  /** Operations held open until the test lets them go (see `hold`). */
  private readonly held: Partial<Record<HeldPushOp, Promise<void>>> = {};
  token: string | undefined = 'fake-push-token';
  authorizationStatus: PushAuthorizationStatus = 'authorized';
  initialMessage: PushMessage | undefined;
  permissionRequest: PushPermissionRequest | undefined;
  presentation: PushPresentation | undefined;
  readonly topics: string[] = [];
  backgroundHandler: PushBackgroundHandler | undefined;
  private readonly foreground = new Set<PushListener>();
  private readonly opened = new Set<PushListener>();
  private readonly refresh = new Set<(token: string) => void>();

  /** Holds the operation open when it is called; the returned function lets it go on. */
  hold(op: HeldPushOp): () => void {
    let release = () => undefined as void;
    this.held[op] = new Promise<void>((resolve) => {
      release = resolve;
    });
    return () => release();
  }

  private step(op: FakePushOp): void {
    this.calls.push(op);
    const failure = this.failures[op];
    if (failure) throw failure;
  }

  /** A step that the test may hold open: it is recorded at once, and goes on when let go. */
  private async heldStep(op: HeldPushOp): Promise<void> {
    this.calls.push(op);
    await this.held[op];
    const failure = this.failures[op];
    if (failure) throw failure;
  }

  async initialize() {
    await this.heldStep('initialize');
  }
  registerBackgroundHandler(handler: PushBackgroundHandler) {
    this.calls.push('registerBackgroundHandler');
    this.backgroundHandler = handler;
  }
  async requestPermission(request: PushPermissionRequest) {
    this.step('requestPermission');
    this.permissionRequest = request;
    return { authorizationStatus: this.authorizationStatus };
  }
  async getToken() {
    await this.heldStep('getToken');
    return this.token;
  }
  async subscribeToTopic(topic: string) {
    this.step('subscribeToTopic');
    this.topics.push(topic);
  }
  async setForegroundPresentation(options: PushPresentation) {
    this.step('setForegroundPresentation');
    this.presentation = options;
  }
  onForegroundMessage(listener: PushListener) {
    this.calls.push('onForegroundMessage');
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }
  onMessageOpened(listener: PushListener) {
    this.calls.push('onMessageOpened');
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }
  async getInitialMessage() {
    this.step('getInitialMessage');
    return this.initialMessage;
  }
  onTokenRefresh(listener: (token: string) => void) {
    this.calls.push('onTokenRefresh');
    this.refresh.add(listener);
    return () => this.refresh.delete(listener);
  }

  /** A message arriving while the app is in the foreground. */
  deliverForeground(message: PushMessage): void {
    for (const l of [...this.foreground]) l(message);
  }
  /** The driver taps a message's notification while the app runs in the background. */
  openFromBackground(message: PushMessage): void {
    for (const l of [...this.opened]) l(message);
  }
  refreshToken(token: string): void {
    this.token = token;
    for (const l of [...this.refresh]) l(token);
  }
}
