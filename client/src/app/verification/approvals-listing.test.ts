/*
 * Renders the approvals listing in TestBed against hand-written fakes and checks what the operator
 * sees and what each button causes. The fake request stream is a Subject, so a test decides when a
 * list arrives. Button clicks end up in recording arrays or in the updateUser mock, and the tests
 * compare those with the expected calls. Everything is built anew before each test, since the
 * recordings and the one-off mock results belong to a single scenario.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { AlertOptions } from '@ionic/core';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePhoneBridge } from '../../testing/fake-phone-bridge';
import { AuthController } from '../account/auth-controller';
import { ProfileController, type ApprovalRequest } from '../data';
import { ImagePreviewOpener } from '../discovery/image-preview-opener';
import { PhoneBridge } from '../platform/phone/phone-bridge';
import { ToastService } from '../platform/toast/toast-service';
import { settings } from '../settings/settings';
import { ApprovalsListing } from './approvals-listing';

const CARD = 'http://127.0.0.1/files/aadharcards/u2/card.jpg';
const request: ApprovalRequest = {
  uid: 'u2',
  name: 'Ravi Shinde',
  mobileNumber: '9876543210',
  email: 'ravi@example.org',
  aadharCardURL: CARD,
};

describe('the approval list', () => {
  let fixture: ComponentFixture<ApprovalsListing>;
  let requests: Subject<ApprovalRequest[]>;
  let updateUser: ReturnType<typeof vi.fn>;
  let alerts: AlertOptions[];
  let previews: Array<[readonly string[], number]>;
  let phone: FakePhoneBridge;
  let toasts: string[];

  beforeEach(async () => {
    requests = new Subject();
    // Resolves by default, so a test has to ask for a failed write explicitly with
    // mockRejectedValueOnce.
    updateUser = vi.fn(async () => undefined);
    alerts = [];
    previews = [];
    phone = new FakePhoneBridge();
    toasts = [];
    // The alert fake keeps the options it was given and returns an object with just present(), the
    // one method the listing calls on an alert. No dialog appears, so a test presses an alert
    // button by calling its handler from the recorded options.
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        { provide: ProfileController, useValue: { getApprovalRequests: () => requests } },
        { provide: AuthController, useValue: { updateUser } },
        {
          provide: AlertController,
          useValue: { create: async (o: AlertOptions) => (alerts.push(o), { present: async () => undefined }) },
        },
        {
          provide: ImagePreviewOpener,
          useValue: { open: async (images: string[], index: number) => void previews.push([images, index]) },
        },
        { provide: PhoneBridge, useValue: phone },
        { provide: ToastService, useValue: { show: async (text: string) => void toasts.push(text) } },
        { provide: NavController, useValue: { pop: async () => true } },
      ],
    });
    fixture = TestBed.createComponent(ApprovalsListing);
    // TestBed creates the component without an Ionic outlet, so the enter hook has to be called by
    // hand. It subscribes to the Subject, which replays nothing: a list sent before this call
    // would be lost.
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
  });

  afterEach(() => TestBed.resetTestingModule());

  const root = (): HTMLElement => fixture.nativeElement;
  const byTestId = (id: string) => root().querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // Sends a list as the live stream would and waits for the render, because an OnPush view shows
  // the new signal values only after change detection.
  async function deliver(list: ApprovalRequest[]): Promise<void> {
    requests.next(list);
    await fixture.whenStable();
  }

  it('checks first, then shows each request with its card, name, number and e-mail', async () => {
    // No list has been sent yet, so the loading flag set on entering still holds and the template
    // shows the spinner branch.
    expect(byTestId('checking')!.textContent!.trim()).toBe('Checking..');
    await deliver([request]);
    expect(byTestId('checking')).toBeNull();
    expect(root().querySelector('[data-testid="card-photo"] img')!.getAttribute('src')).toBe(CARD);
    expect([byTestId('name'), byTestId('mobile'), byTestId('email')].map((e) => e!.textContent)).toEqual([
      'Ravi Shinde',
      '9876543210',
      'ravi@example.org',
    ]);
    byTestId('call')!.click();
    byTestId('card-photo')!.click();
    await fixture.whenStable();
    expect(phone.opened).toEqual(['tel:9876543210']);
    // The listing wraps the one address in an array and opens it at index 0, hence the nested
    // expectation: one call, with a list of one image and its position.
    expect(previews).toEqual([[[CARD], 0]]);
  });

  it('says there is nothing to decide and offers the social page', async () => {
    await deliver([]);
    expect(byTestId('no-approvals')!.textContent).toContain('No approvals found!');
    // The click handler calls the phone bridge synchronously, so the result can be read without
    // waiting for the fixture.
    byTestId('get-requests')!.click();
    expect(phone.opened).toEqual([settings.links.instagram]);
  });

  it('approves with the status alone; a failed write says nothing', async () => {
    await deliver([request]);
    // Rejects the next call only. The first click therefore fails silently, and the second, on the
    // same card, succeeds and produces the single toast.
    updateUser.mockRejectedValueOnce(new Error('offline'));
    byTestId('approve')!.click();
    await fixture.whenStable();
    expect(toasts).toEqual([]);
    byTestId('approve')!.click();
    await fixture.whenStable();
    expect(updateUser.mock.calls).toEqual([
      ['u2', { status: 'approved' }],
      ['u2', { status: 'approved' }],
    ]);
    expect(toasts).toEqual(['Profile has been approved successfully.']);
  });

  it('asks for a reason: "Reject" writes it, empty or not, with the status; "Cancel" writes nothing', async () => {
    await deliver([request]);
    byTestId('reject')!.click();
    await fixture.whenStable();
    const [alert] = alerts;
    expect(alert).toMatchObject({ header: 'Rejection reason', inputs: [{ name: 'rejectionReason', type: 'text' }] });
    const [cancel, reject] = alert!.buttons as Array<{ text: string; role?: string; handler?: (v: unknown) => void }>;
    expect(cancel).toEqual({ text: 'Cancel', role: 'cancel' });
    // Opening the dialog must not write anything yet; the write belongs to the handler of the
    // "Reject" button.
    expect(updateUser).not.toHaveBeenCalled();

    expect(reject!.text).toBe('Reject');
    // Plays the part of Ionic, which passes the input values keyed by input name. The empty string
    // must reach updateUser as it is, not be dropped.
    reject!.handler!({ rejectionReason: '' });
    await fixture.whenStable();
    expect(updateUser).toHaveBeenCalledWith('u2', { rejectionReason: '', status: 'rejected' });
    expect(toasts).toEqual(['Profile has been reject successfully.']);
  });
});
