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

export class FakePush implements PushPort {
  /** Operations in the order they were called. */
  readonly calls: string[] = [];
  readonly failures: Partial<Record<FakePushOp, Error>> = {};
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

  private step(op: FakePushOp): void {
    this.calls.push(op);
    const failure = this.failures[op];
    if (failure) throw failure;
  }

  async initialize() {
    this.step('initialize');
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
    this.step('getToken');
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
