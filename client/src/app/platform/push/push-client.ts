import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Observable, Subject, filter, firstValueFrom, map, share } from 'rxjs';
import { inNativeShell } from '../phone/native-shell';
import { fromListener } from '../phone/plugin-listener';
import { FETCH, fetchRequest } from '../http/fetch-request';
import { serverAddress } from '../server-address';
import { SW_MESSAGE, type ServiceWorkerMessage } from './service-worker-messages';

/** A notification as the app sees it: only its data matters, e.g. `convesationID`. */
export interface PushMessage {
  data: Record<string, unknown>;
}

/**
 * Push notifications for this device. `register` asks for permission and a registration; the token,
 * once there is one, arrives on `registrations` in the form the server stores in the account's
 * `token`. On a phone that is the push service's device token, in a browser the JSON of the Web Push
 * subscription made with our server's public key.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inNativeShell(inject(DOCUMENT).defaultView) ? new NativePushClient() : new WebPushClient()),
})
export abstract class PushClient {
  abstract readonly registrations: Observable<string>;
  /** Notifications that arrive while the app is in front. */
  abstract readonly received: Observable<PushMessage>;
  /** Notifications the person tapped in the tray while the app ran behind. */
  abstract readonly opened: Observable<PushMessage>;
  /** Resolves once asked; a refused permission or an unsupported browser ends quietly without a token. */
  abstract register(): Promise<void>;
  /** Removes every notification of this app from the tray. */
  abstract clearDelivered(): Promise<void>;
}

/**
 * The phone's push plugin, loaded on first use. The module is passed on rather than the plugin, which
 * answers every property, `then` too, so a promise would take it for one.
 */
const pushPlugin = () => import('@capacitor/push-notifications');

class NativePushClient extends PushClient {
  readonly registrations = fromListener<string>(async (emit) =>
    (await pushPlugin()).PushNotifications.addListener('registration', ({ value }) => emit(value)),
  );
  readonly received = fromListener<PushMessage>(async (emit) =>
    (await pushPlugin()).PushNotifications.addListener('pushNotificationReceived', (n) =>
      emit({ data: dataOf(n.data) }),
    ),
  );
  readonly opened = fromListener<PushMessage>(async (emit) =>
    (await pushPlugin()).PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
      emit({ data: dataOf(a.notification.data) }),
    ),
  );

  async register(): Promise<void> {
    const { PushNotifications } = await pushPlugin();
    let permission = await PushNotifications.checkPermissions();
    if (permission.receive.startsWith('prompt')) permission = await PushNotifications.requestPermissions();
    if (permission.receive === 'granted') await PushNotifications.register();
  }

  async clearDelivered(): Promise<void> {
    await (await pushPlugin()).PushNotifications.removeAllDeliveredNotifications();
  }
}

class WebPushClient extends PushClient {
  private readonly fetch = inject(FETCH);
  private readonly document = inject(DOCUMENT);
  private readonly tokens = new Subject<string>();
  private readonly fromWorker = new Observable<ServiceWorkerMessage>((subscriber) => {
    const container = this.document.defaultView?.navigator.serviceWorker;
    if (!container) return;
    const onMessage = (event: MessageEvent) => {
      if (isWorkerMessage(event.data)) subscriber.next(event.data);
    };
    container.addEventListener('message', onMessage);
    // Messages the worker sent while nobody listened are held until this call.
    container.startMessages();
    return () => container.removeEventListener('message', onMessage);
  }).pipe(share());

  readonly registrations = this.tokens.asObservable();
  readonly received = this.messagesOf(SW_MESSAGE.push);
  readonly opened = this.messagesOf(SW_MESSAGE.notificationClick);

  async register(): Promise<void> {
    const view = this.document.defaultView;
    const container = view?.navigator.serviceWorker;
    if (!view || !container || !('PushManager' in view) || !('Notification' in view)) return;
    if ((await view.Notification.requestPermission()) !== 'granted') return;
    await container.register(new URL('sw.js', this.document.baseURI).href);
    const registration = await container.ready;
    const { publicKey } = await firstValueFrom(
      fetchRequest<{ publicKey: string }>(this.fetch, serverAddress('/push/public-key')),
    );
    let subscription = await registration.pushManager.getSubscription();
    // A subscription made with an earlier key of the server would be refused by the push service.
    if (subscription && base64url(subscription.options.applicationServerKey) !== publicKey.replace(/=+$/, '')) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: publicKey,
    });
    this.tokens.next(JSON.stringify(subscription));
  }

  async clearDelivered(): Promise<void> {
    const registration = await this.document.defaultView?.navigator.serviceWorker?.getRegistration();
    for (const notification of (await registration?.getNotifications()) ?? []) notification.close();
  }

  private messagesOf(type: ServiceWorkerMessage['type']): Observable<PushMessage> {
    return this.fromWorker.pipe(
      filter((message) => message.type === type),
      map((message) => ({ data: dataOf(message.data) })),
    );
  }
}

function dataOf(data: unknown): Record<string, unknown> {
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
}

function isWorkerMessage(value: unknown): value is ServiceWorkerMessage {
  const type = (value as ServiceWorkerMessage | null)?.type;
  return type === SW_MESSAGE.push || type === SW_MESSAGE.notificationClick;
}

function base64url(key: ArrayBuffer | null): string {
  if (!key) return '';
  let binary = '';
  for (const byte of new Uint8Array(key)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
