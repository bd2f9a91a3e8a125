import { Injectable, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';

/**
 * The card buttons' spoken names, in the language shown, once for every card: a translate pipe in each
 * card's two buttons made two pipes and six subscriptions per card, dozens of cards at a time.
 */
@Injectable({ providedIn: 'root' })
export class CardLabels {
  private readonly translate = inject(TranslateService);
  readonly showInterest = toSignal(this.translate.stream('SHOW_INTEREST'), { initialValue: '' });
  readonly openConversation = toSignal(this.translate.stream('OPEN_CONVERSATION'), { initialValue: '' });
}
