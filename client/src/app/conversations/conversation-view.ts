import { inject, type Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import type { Observable } from 'rxjs';
import { conversationSideOf, otherSide, sideLabel, type Conversation } from '../data';
import { deliveryUrl, type DeliveryParams } from '../platform/image-delivery/delivery-url';

/** A candidate's small round picture on the tab, in the header and in the invitation panel. */
const AVATAR: DeliveryParams = { fill: { width: 96, height: 96 }, gravity: 'faces', quality: 'auto', dpr: 'auto' };

export const avatarUrl = (src: string | undefined): string | undefined => deliveryUrl(src, AVATAR);

/** The other side of a conversation as the signed-in person sees it: its label and picture. */
export function otherSideOf(conversation: Conversation, uid: string, removedName: string) {
  const side = otherSide(conversationSideOf(conversation, uid));
  const candidate = side === 'host' ? conversation.hostCandidate : conversation.guestCandidate;
  return {
    side,
    label: sideLabel(conversation, side, { removedName }),
    picture: avatarUrl(candidate?.thumbImageURL),
  };
}

/** What a side whose account was removed is called, in the language in use; for a page's fields. */
export function removedAccountName(): Signal<string> {
  const text = inject(TranslateService).stream('REMOVED_ACCOUNT') as Observable<string>;
  return toSignal(text, { initialValue: '' });
}
