import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';
import type { User } from '@sorvani/common/records';
import { settings } from '../../settings/settings';
import { afterFirstPaint } from '../after-first-paint';
import { serverAddress } from '../server-address';

/** The globals the widget reads; they must match what our server's widget script looks for. */
export const SUPPORT_CHAT_QUEUE = '$supportChat';
export const SUPPORT_CHAT_SITE_ID = 'SUPPORT_CHAT_SITE_ID';

/** A command for the widget: a verb ("set", "do", "on", "safe"), then its arguments. */
export type SupportChatCommand = readonly unknown[];

/** What the support team sees of the person they chat with; absent details are left out. */
export type SupportChatPerson = Pick<User, 'email' | 'mobileNumber' | 'displayName'>;

/**
 * The UI kit's events for what lies over the page: its sheets and dialogs on presenting and after
 * dismissing, the side menu on opening and after closing. They bubble up to the document.
 */
const COVER_EVENTS = {
  opened: [
    'ionModalWillPresent',
    'ionActionSheetWillPresent',
    'ionAlertWillPresent',
    'ionPopoverWillPresent',
    'ionLoadingWillPresent',
    'ionPickerWillPresent',
    'ionWillOpen',
  ],
  closed: [
    'ionModalDidDismiss',
    'ionActionSheetDidDismiss',
    'ionAlertDidDismiss',
    'ionPopoverDidDismiss',
    'ionLoadingDidDismiss',
    'ionPickerDidDismiss',
    'ionDidClose',
  ],
};

interface CommandQueue {
  push(command: SupportChatCommand): unknown;
}

/**
 * The support-chat widget, loaded from our server once the first screen is drawn. Commands go into
 * its global queue, also before the script has arrived: the widget works through what is queued when it starts, and from then on the
 * queue is its own object with the same `push`.
 */
@Injectable({ providedIn: 'root' })
export class SupportChat {
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);

  load(websiteId: string): void {
    const view = this.document.defaultView as unknown as Record<string, unknown> | null;
    if (!view) return;
    // Set from here rather than by an inline script element, which the app's content policy forbids.
    view[SUPPORT_CHAT_QUEUE] = [];
    view[SUPPORT_CHAT_SITE_ID] = websiteId;
    // The queue takes commands at once; the script itself waits until the first screen is drawn.
    afterFirstPaint(this.document.defaultView!, () => {
      const script = this.document.createElement('script');
      script.src = serverAddress('/support/widget.js');
      script.async = true;
      this.document.head.appendChild(script);
    });
    this.keepClearOfCovers();
  }

  /** The widget's button floats over the page's corner: it hides while a sheet or the menu is open. */
  private keepClearOfCovers(): void {
    const covers = new Set<EventTarget>();
    const listening = new AbortController();
    this.destroyRef.onDestroy(() => listening.abort());
    const options = { signal: listening.signal };
    const update = (change: () => void) => {
      const hadCovers = covers.size > 0;
      change();
      if (hadCovers !== covers.size > 0) this.push(['do', covers.size > 0 ? 'chat:hide' : 'chat:show']);
    };
    for (const name of COVER_EVENTS.opened) {
      this.document.addEventListener(name, (event) => update(() => event.target && covers.add(event.target)), options);
    }
    for (const name of COVER_EVENTS.closed) {
      this.document.addEventListener(
        name,
        (event) => update(() => event.target && covers.delete(event.target)),
        options,
      );
    }
  }

  /** Sent on every change of who is signed in, so the widget always knows which app it is in. */
  sendAppContext(): void {
    this.push(['safe', true]);
    this.push(['set', 'session:data', [['version', settings.version]]]);
    this.push(['set', 'session:data', [['appName', settings.appName]]]);
    // A reply from the support team opens the chat window.
    this.push(['on', 'message:received', () => this.open()]);
  }

  /** Tells the support team how to reach the person back. */
  introduce(person: SupportChatPerson): void {
    if (person.email != null) this.push(['set', 'user:email', [person.email]]);
    if (person.mobileNumber != null) this.push(['set', 'user:phone', [person.mobileNumber]]);
    if (person.displayName != null) this.push(['set', 'user:nickname', [person.displayName]]);
  }

  open(): void {
    this.push(['do', 'chat:open']);
  }

  push(command: SupportChatCommand): void {
    const view = this.document.defaultView as unknown as Record<string, CommandQueue | undefined> | null;
    // Read each time: the widget replaces the plain list once it has loaded.
    view?.[SUPPORT_CHAT_QUEUE]?.push(command);
  }
}
