import { InjectionToken } from '@angular/core';

/** The person the provider vouched for; what the server knows of them, none where it knows nothing. */
export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

/** The part of the browser window that the sign-in popup needs; tests stand in for it. */
export interface PopupHost {
  readonly location: { readonly origin: string };
  open(url: string, target: string, features: string): PopupWindow | null;
  addEventListener(type: 'message', listener: (event: Event) => void): void;
  removeEventListener(type: 'message', listener: (event: Event) => void): void;
}

export interface PopupWindow {
  readonly closed: boolean;
  close(): void;
}

export const POPUP_HOST = new InjectionToken<PopupHost>('POPUP_HOST', {
  providedIn: 'root',
  factory: (): PopupHost => window,
});

/** The type the server's last popup page puts on the message it posts to us. */
export const SIGN_IN_MESSAGE_TYPE = 'sorvani-lagnora:sign-in';
export const SIGN_IN_CANCELLED = 'Sign-in was cancelled.';

// One name: a second tap while a popup is open reuses that window instead of stacking another.
const POPUP_NAME = 'sorvani-lagnora-sign-in';
const POPUP_FEATURES = 'popup,width=412,height=720';
const CLOSED_POLL_MS = 400;
// The popup posts its outcome and closes itself at once; seeing it closed must not win over a message
// that is already on its way.
const CLOSED_GRACE_MS = 600;

type Outcome =
  | { user: { uid: string; email?: string; displayName?: string; photoURL?: string } }
  | { error: string; reason?: 'suspended' };

/** A sign-in the server refused; `reason` names a refusal the app says in its own words. */
export class SignInRefusal extends Error {
  constructor(
    message: string,
    readonly reason?: 'suspended',
  ) {
    super(message);
  }
}

/**
 * Opens the server's sign-in address in a popup and waits for the outcome that its last page posts
 * back. Only a message from that very popup, from our own origin and of our type is believed: any other
 * window can post to us too.
 */
export function signInThroughPopup(host: PopupHost, url: string): Promise<AuthUser> {
  return new Promise<AuthUser>((resolve, reject) => {
    // Opened before any await: browsers allow popups only in the task of the person's tap.
    const popup = host.open(url, POPUP_NAME, POPUP_FEATURES);
    if (!popup) {
      reject(new Error(SIGN_IN_CANCELLED));
      return;
    }
    let settled = false;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (settle: () => void) => {
      if (settled) return;
      settled = true;
      clearInterval(pollTimer);
      clearTimeout(graceTimer);
      host.removeEventListener('message', onMessage);
      settle();
    };
    const onMessage = (received: Event) => {
      const event = received as MessageEvent;
      if (event.origin !== host.location.origin || event.source !== popup) return;
      const data = event.data as { type?: unknown; outcome?: Outcome } | null;
      if (!data || data.type !== SIGN_IN_MESSAGE_TYPE || typeof data.outcome !== 'object' || !data.outcome) return;
      const outcome = data.outcome;
      if ('user' in outcome && outcome.user?.uid) {
        const { uid, email, displayName, photoURL } = outcome.user;
        finish(() =>
          resolve({ uid, email: email ?? null, displayName: displayName ?? null, photoURL: photoURL ?? null }),
        );
      } else {
        const message = 'error' in outcome && outcome.error ? outcome.error : 'Sign-in failed. Please try again.';
        const reason = 'reason' in outcome && outcome.reason === 'suspended' ? outcome.reason : undefined;
        finish(() => reject(new SignInRefusal(message, reason)));
      }
      if (!popup.closed) popup.close();
    };
    host.addEventListener('message', onMessage);
    const pollTimer = setInterval(() => {
      if (popup.closed && graceTimer === undefined) {
        graceTimer = setTimeout(() => finish(() => reject(new Error(SIGN_IN_CANCELLED))), CLOSED_GRACE_MS);
      }
    }, CLOSED_POLL_MS);
  });
}
