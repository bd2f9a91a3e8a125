/*
 * Checks the choice the launcher makes from the looked-up id: an id leads to navigation, null to
 * the sheet. Lookup, navigation and modals are stubs, while the sheet's options are built by the
 * real code with the English texts.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController, NavController } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../assets/i18n/en.json';
import type { Profile } from '../data';
import { ConversationLauncher } from './conversation-launcher';
import { ConversationsController } from './conversations-controller';

describe('ConversationLauncher.goToChatDetails', () => {
  // Read by the lookup stub when it is called, so each test sets it before calling the launcher.
  let existing: string | null;
  const navigateForward = vi.fn(async () => true);
  const present = vi.fn(async () => undefined);
  const create = vi.fn(async () => ({ present }));
  const bride = { id: 'p2', gender: 'female' } as Profile;

  beforeEach(() => {
    // The mocks are shared by the tests; without clearing, the navigation recorded in the first
    // test would fail the second one's not-called check.
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        { provide: ConversationsController, useValue: { getConversationID: () => of(existing) } },
        { provide: NavController, useValue: { navigateForward } },
        { provide: ModalController, useValue: { create } },
      ],
    });
    // With the real texts loaded, the label expected below is the English sentence and not its
    // key.
    TestBed.inject(TranslateService).setTranslation('en', en);
  });
  afterEach(() => TestBed.resetTestingModule());

  it('opens the conversation the person has with the biodata', async () => {
    existing = 'c1';
    await TestBed.inject(ConversationLauncher).goToChatDetails({ uid: 'u1' }, bride);
    expect(navigateForward).toHaveBeenCalledWith(['/conversations', 'c1']);
    expect(create).not.toHaveBeenCalled();
  });

  it('opens the sheet for starting one when there is none', async () => {
    existing = null;
    await TestBed.inject(ConversationLauncher).goToChatDetails({ uid: 'u1' }, bride);
    expect(navigateForward).not.toHaveBeenCalled();
    // Only the listed options are compared, so others may be added freely.
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({
        cssClass: 'modal-picker',
        mode: 'ios',
        componentProps: { user: { uid: 'u1' }, profile: bride, type: 'HostOnboarding' },
        htmlAttributes: { 'aria-label': "Let's start conversation!" },
      }),
    );
    expect(present).toHaveBeenCalled();
  });
});
