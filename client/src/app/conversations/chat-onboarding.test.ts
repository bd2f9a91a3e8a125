/*
 * Drives the ChatOnboarding sheet by calling its methods directly, without rendering the template.
 * Its controllers, modal, store and toasts are replaced by fakes that record what the sheet asks
 * of them. The tests follow a closing, an acceptance that fails and is tried again, and the first
 * steps of starting a conversation. Real English and Marathi texts are loaded, so the expected
 * strings are the ones people read.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController, NavController, provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { deleteField } from '@sorvani/common';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../assets/i18n/en.json';
import mr from '../../assets/i18n/mr.json';
import { ProfileController } from '../data';
import { LocalStore } from '../platform/storage/local-store';
import { ToastService } from '../platform/toast/toast-service';
import { ChatOnboarding } from './chat-onboarding';
import { ConversationsController } from './conversations-controller';

describe('ChatOnboarding', () => {
  let sheet: ChatOnboarding;
  let update: ReturnType<typeof vi.fn>;
  let dismiss: ReturnType<typeof vi.fn>;
  let getUserProfiles: ReturnType<typeof vi.fn>;
  const toasts: string[] = [];

  beforeEach(() => {
    // The array is emptied in place because the fake toast service pushes into this same array in
    // every test.
    toasts.length = 0;
    update = vi.fn(async () => undefined);
    dismiss = vi.fn(async () => true);
    getUserProfiles = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideTranslateService({ lang: 'en' }),
        { provide: ConversationsController, useValue: { updateConversation: update, startConversation: vi.fn() } },
        { provide: ProfileController, useValue: { getUserProfiles } },
        { provide: ModalController, useValue: { dismiss } },
        { provide: NavController, useValue: { navigateForward: vi.fn() } },
        { provide: LocalStore, useValue: { get: () => 'mr' } },
        { provide: ToastService, useValue: { show: async (text: string) => void toasts.push(text) } },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    // Both languages are loaded before a test runs, since the sheet reads its texts synchronously
    // and would otherwise get the bare keys back.
    translate.setTranslation('en', en);
    translate.setTranslation('mr', mr);
    sheet = TestBed.createComponent(ChatOnboarding).componentInstance;
  });
  afterEach(() => TestBed.resetTestingModule());

  // The third reason removes the stored text instead of writing one; the other two are written in
  // the language switched to, not as keys.
  it.each([
    ['REJECTION_REASON3', 'en', deleteField()],
    ['REJECTION_REASON1', 'en', en.REJECTION_REASON1],
    ['REJECTION_REASON2', 'mr', mr.REJECTION_REASON2],
  ] as const)('closing with %s in "%s" writes its text or removes it', async (key, lang, rejectionText) => {
    TestBed.inject(TranslateService).use(lang);
    await sheet.rejectInvite('c1', 'u1', key);
    expect(update).toHaveBeenCalledWith('c1', { status: 'Closed', rejectionText, rejectedByID: 'u1' });
    expect(dismiss).toHaveBeenCalled();
  });

  it('keeps the sheet and its choices when the final write fails', async () => {
    // Only the first call fails; the next one falls back to the resolving fake, which lets the
    // same test try again.
    update.mockRejectedValueOnce(new Error('offline'));
    sheet.user = { uid: 'g' };
    sheet.selectRelation('Sister');
    await sheet.acceptInvite('c1', 'Sister');
    expect(dismiss).not.toHaveBeenCalled();
    expect(toasts).toEqual(['Something went wrong. Try again.']);
    expect(sheet.selectedRelation()).toBe('Sister');
    // The second try reaches the write only if the failure released the busy flag.
    await sheet.acceptInvite('c1', 'Sister');
    expect(update).toHaveBeenLastCalledWith('c1', { guest: { userID: 'g', relation: 'Sister' }, status: 'Accepted' });
    expect(toasts.at(-1)).toBe('Invitation has been accepted successfully.');
  });

  it('offers own active biodatas of the other gender, and composes the texts in the stored language', async () => {
    const { of } = await import('rxjs');
    const groom = { id: 'p1', firstName: 'Ravi', gender: 'male', city: 'Pune', nativePlace: '' };
    getUserProfiles.mockReturnValue(of([groom]));
    // The page's biodata is female, so the sheet must ask for the person's own male biodatas.
    Object.assign(sheet, { type: 'HostOnboarding', user: { uid: 'h' }, profile: { id: 'p2', gender: 'female' } });
    sheet.ionViewWillEnter();
    // The fake stream answers at once, but the sheet awaits it as a promise, so the list is still
    // null here and has to be waited for below.
    expect(sheet.profiles()).toBeNull();
    await vi.waitFor(() => expect(sheet.profiles()).toEqual([groom]));
    expect(getUserProfiles).toHaveBeenCalledWith({ uid: 'h', gender: 'male', activeOnly: true });
    sheet.goToInvitationMessages(groom as never, 'Self');
    expect(sheet.step()).toBe(3);
    // The interface runs in English while the fake store answers "mr", which proves that the
    // invitation follows the stored language.
    expect(sheet.invitationMessages()[1]).toBe(
      'नमस्कार, मी Ravi आहे. आम्ही सध्या Pune येथे निवास करतो आहे. मी माझ्या साठी योग्य जोडीदार शोधत आहे, आपण याबद्दल अधिक चर्चा करण्यास इच्छुक आहात का?',
    );
  });
});
