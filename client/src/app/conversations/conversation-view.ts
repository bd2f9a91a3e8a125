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
