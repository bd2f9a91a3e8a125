import type { PopupHost } from '../app/platform/auth/sign-in-popup';

export class FakePopup {
  closed = false;
  close(): void {
    this.closed = true;
  }
}

/** The opener's window as far as the popup sign-in uses it; the test posts the messages. */
export class FakePopupHost extends EventTarget implements PopupHost {
  readonly location = { origin: 'http://app.test' };
  readonly opened: Array<{ url: string; target: string; features: string }> = [];
  popup: FakePopup | null = new FakePopup();

  open(url: string, target: string, features: string): FakePopup | null {
    this.opened.push({ url, target, features });
    return this.popup;
  }

  /** Posts as the popup from our origin unless told otherwise. */
  post(data: unknown, from: { origin?: string; source?: unknown } = {}): void {
    const event = Object.assign(new Event('message'), {
      data,
      origin: from.origin ?? this.location.origin,
      source: 'source' in from ? from.source : this.popup,
    });
    this.dispatchEvent(event);
  }
}
