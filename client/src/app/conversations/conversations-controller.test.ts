/*
 * Runs the controller against a fake backend and checks which procedure, kind of call and input
 * each method produces. One-off calls are recorded in `calls`, while live ones are opened streams
 * that the test feeds by hand.
 */
import { TestBed } from '@angular/core/testing';
import { deleteField } from '@sorvani/common';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeBackend } from '../../testing/fake-backend';
import { BackendClient } from '../platform/backend/backend-client';
import { ConversationsController } from './conversations-controller';

describe('ConversationsController', () => {
  let backend: FakeBackend;
  let controller: ConversationsController;

  beforeEach(() => {
    // A new fake for each test, so the list of calls starts empty.
    backend = new FakeBackend();
    TestBed.configureTestingModule({ providers: [{ provide: BackendClient, useValue: backend }] });
    controller = TestBed.inject(ConversationsController);
  });
  afterEach(() => TestBed.resetTestingModule());

  it('writes each operation to its procedure with the fields the app names', async () => {
    backend.answer('conversations.start', () => ({ id: 'c1', created: true }));
    const started = await controller.startConversation({
      host: { userID: 'u1', relation: 'Father' },
      candidateIDsInvolved: ['p1', 'p2'],
      invitationText: 'Hi',
    });
    // The answer also carried `created`; toEqual fails if the controller lets that field through.
    expect(started).toEqual({ id: 'c1' });
    await controller.updateConversation('c1', { status: 'Closed', rejectedByID: 'u1', rejectionText: deleteField() });
    await controller.addMessage('c1', { text: 'Hello', createdBy: 'host' });
    // Comparing the whole list checks the order too and rules out extra calls. An update nests its
    // changes under `fields`, whereas a message's fields sit beside the id.
    expect(backend.calls).toEqual([
      {
        path: 'conversations.start',
        method: 'mutate',
        input: { host: { userID: 'u1', relation: 'Father' }, candidateIDsInvolved: ['p1', 'p2'], invitationText: 'Hi' },
      },
      {
        path: 'conversations.update',
        method: 'mutate',
        input: { id: 'c1', fields: { status: 'Closed', rejectedByID: 'u1', rejectionText: deleteField() } },
      },
      { path: 'conversations.send', method: 'mutate', input: { id: 'c1', text: 'Hello', createdBy: 'host' } },
    ]);
  });

  it('follows the newest messages live and reads an older page once', async () => {
    const seen: unknown[] = [];
    const sub = controller.getMessages('c1').subscribe((m) => seen.push(m));
    const [stream] = backend.open('conversations.messages');
    expect(stream!.input).toEqual({ id: 'c1' });
    stream!.values.next([{ id: 'm2' }]);
    expect(seen).toEqual([[{ id: 'm2' }]]);
    sub.unsubscribe();
    // Unsubscribing has to close the stream at the backend, or a screen that was left would go on
    // listening.
    expect(stream!.closed).toBe(true);

    backend.answer('conversations.olderMessages', () => [{ id: 'm1' }]);
    // Giving `before` switches from the live stream to a single query, which the recorded method
    // below confirms.
    expect(await firstValueFrom(controller.getMessages('c1', { before: 'm2' }))).toEqual([{ id: 'm1' }]);
    expect(backend.calls.at(-1)).toEqual({
      path: 'conversations.olderMessages',
      method: 'query',
      input: { id: 'c1', before: 'm2' },
    });
  });

  it('passes a refusal to the caller unchanged', async () => {
    const refusal = new Error('Messages can be sent only while the conversation is accepted.');
    backend.answer('conversations.send', () => {
      throw refusal;
    });
    // toBe compares identity: the caller gets the very same error object, not a wrapped or copied
    // one.
    await expect(controller.addMessage('c1', { text: 'Hi', createdBy: 'guest' })).rejects.toBe(refusal);
  });
});
