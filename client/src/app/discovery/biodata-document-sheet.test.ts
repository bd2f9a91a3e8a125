/*
 * Runs the document sheet through its own make() and looks at what leaves it: files handed to the
 * phone, messages shown and the way the modal is dismissed. The platform clients, the phone
 * bridge, the modal controller and fetch are replaced, while the profile controller and the toast
 * service between them are not, so a test covers the whole path from tap to outcome. The fakes are
 * built afresh before each test, and a case steers them before calling make().
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../assets/i18n/en.json';
import { FakeBackend, FakeFunctions } from '../../testing/fake-backend';
import { FakePhoneBridge } from '../../testing/fake-phone-bridge';
import { BackendClient } from '../platform/backend/backend-client';
import { FunctionsClient } from '../platform/functions/functions-client';
import { PhoneBridge } from '../platform/phone/phone-bridge';
import { BiodataDocumentSheet } from './biodata-document-sheet';

describe('the biodata document sheet in the phone app', () => {
  let phone: FakePhoneBridge;
  let modals: { dismiss: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    phone = new FakePhoneBridge();
    // Set before the component exists; the browser case below switches it back to false.
    phone.native = true;
    modals = { dismiss: vi.fn(async () => true) };
    // The server's answer: a small PDF named by the server.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        async () =>
          new Response('%PDF-1.7 Asha', {
            headers: {
              'content-type': 'application/pdf',
              'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent('Asha-Kale-biodata.pdf')}`,
            },
          }),
      ),
    );
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideTranslateService({ lang: 'en' }),
        { provide: BackendClient, useValue: new FakeBackend() },
        { provide: FunctionsClient, useValue: new FakeFunctions() },
        { provide: PhoneBridge, useValue: phone },
        { provide: ModalController, useValue: modals },
      ],
    });
    // The real English texts are loaded so that a toast can be compared with its entry in en.json
    // instead of with a bare key.
    TestBed.inject(TranslateService).setTranslation('en', en);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    TestBed.resetTestingModule();
  });

  // A row without a dismissed list falls back to an empty one, meaning the modal must not have
  // been dismissed at all.
  it.each([
    { case: 'shared', failure: null, dismissed: [[undefined, 'shared']], toasts: [] },
    // Closed or failed, the sheet stays for another try; closing the share sheet is no failure to speak of.
    { case: 'the share sheet closed without sharing', failure: new DOMException('closed', 'AbortError'), toasts: [] },
    { case: 'the file not written', failure: new Error('No space left'), toasts: [en.DOC_FAILED] },
  ])('hands the made document to the phone: $case', async ({ failure, dismissed = [], toasts }) => {
    phone.shareFailure = failure;
    const fixture = TestBed.createComponent(BiodataDocumentSheet);
    fixture.componentRef.setInput('profileId', 'b1');
    fixture.componentRef.setInput('name', 'Asha Kale');

    await fixture.componentInstance.make();

    // The file reaches the phone in all three rows, since the failure comes from the handing over
    // and not from the making.
    expect(phone.sharedFiles).toHaveLength(1);
    const [handed] = phone.sharedFiles;
    expect(handed).toMatchObject({
      fileName: 'Asha-Kale-biodata.pdf',
      mimeType: 'application/pdf',
      dialogTitle: 'Asha Kale',
    });
    // The bytes must be those of the stubbed response, and the file name above comes from its
    // content-disposition header, while the dialog title is the sheet's name input.
    expect(await handed!.bytes.text()).toBe('%PDF-1.7 Asha');
    expect(modals.dismiss.mock.calls).toStrictEqual(dismissed);
    expect(phone.toasts.map((t) => t.text)).toStrictEqual(toasts);
    // After a success the sheet is on its way out and busy stays true, so the release of the
    // button is checked just for the rows that keep the sheet open.
    if (!dismissed.length) expect(fixture.componentInstance.busy()).toBe(false);
  });

  it('downloads in a browser whose share sheet refuses a tap gone stale while the document was made', async () => {
    phone.native = false;
    const nav = window.navigator as Navigator & Record<string, unknown>;
    const share = vi.fn(async () => {
      throw new DOMException('Must be handling a user gesture', 'NotAllowedError');
    });
    // Configurable, or the deletions in the finally block would fail and leave these properties on
    // the navigator for later tests.
    Object.defineProperty(nav, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(nav, 'share', { value: share, configurable: true });
    // URL itself stays in place as the constructor and gains the two functions that a download of
    // a blob calls.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:made', revokeObjectURL: () => undefined }));
    // A download ends in a click on an anchor, so the click is counted here and kept from
    // navigating the test page.
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    try {
      const fixture = TestBed.createComponent(BiodataDocumentSheet);
      fixture.componentRef.setInput('profileId', 'b1');
      fixture.componentRef.setInput('name', 'Asha Kale');

      await fixture.componentInstance.make();

      // One refused share followed by one anchor click shows that the fallback comes after a real
      // attempt to share, not in place of it.
      expect(share).toHaveBeenCalledTimes(1);
      expect(clicked).toHaveBeenCalledTimes(1);
      expect(modals.dismiss.mock.calls).toStrictEqual([[undefined, 'downloaded']]);
      // The sheet does announce a download, but in a browser that message does not go through the
      // phone bridge, so the bridge's list stays empty.
      expect(phone.toasts).toStrictEqual([]);
    } finally {
      clicked.mockRestore();
      Reflect.deleteProperty(nav, 'canShare');
      Reflect.deleteProperty(nav, 'share');
    }
  });
});
