/*
 * Exercises SupportChat against the real window and document of the test page: what its `load`
 * leaves in the two globals, when the script element appears, where `push` sends commands, and how
 * covers turn into hide and show commands. The globals, the head and the document's listeners
 * outlive a single test, so each test gets a fresh service and the teardown clears what the last
 * one left.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SUPPORT_CHAT_QUEUE, SUPPORT_CHAT_SITE_ID, SupportChat } from './support-chat';

type Globals = Record<string, unknown>;
const globals = window as unknown as Globals;
/**
 * Matched by the end of the address, so a server address put in front of the path makes no
 * difference.
 */
const widgetScripts = () => [...document.head.querySelectorAll<HTMLScriptElement>('script[src$="/support/widget.js"]')];

describe('SupportChat', () => {
  let chat: SupportChat;

  beforeEach(() => {
    chat = TestBed.inject(SupportChat);
  });

  // Resetting the module destroys the service, which aborts its document listeners. Otherwise an
  // earlier instance would still answer the cover events of a later test and push into that test's
  // queue.
  afterEach(() => {
    for (const script of widgetScripts()) script.remove();
    delete globals[SUPPORT_CHAT_QUEUE];
    delete globals[SUPPORT_CHAT_SITE_ID];
    TestBed.resetTestingModule();
  });

  it('creates the queue and sets the website id at once, and adds the widget script, loaded asynchronously, after the first screen', async () => {
    const seenAtAppend: unknown[] = [];
    // What the globals hold at the moment the script goes in is what the widget finds when it starts.
    const append = document.head.appendChild.bind(document.head);
    document.head.appendChild = <T extends Node>(node: T): T => {
      // The queue is cloned because the live array could still change before the assertion reads
      // it.
      seenAtAppend.push(structuredClone(globals[SUPPORT_CHAT_QUEUE]), globals[SUPPORT_CHAT_SITE_ID]);
      return append(node);
    };
    try {
      chat.load('0f8fad5b-d9cb-469f-a165-70867728950e');
      expect(globals[SUPPORT_CHAT_QUEUE]).toEqual([]);
      // Checked without awaiting anything, so a script added during `load` itself would fail here.
      expect(widgetScripts()).toEqual([]);
      await vi.waitFor(() => expect(widgetScripts()).toHaveLength(1));
    } finally {
      document.head.appendChild = append;
    }
    // Two values in all also proves that just one node was appended to the head meanwhile.
    expect(seenAtAppend).toEqual([[], '0f8fad5b-d9cb-469f-a165-70867728950e']);
    const [script] = widgetScripts();
    expect(script?.async).toBe(true);
    expect(new URL(script!.src).pathname).toBe('/support/widget.js');
  });

  it('queues commands in order before the widget has loaded, and hands later ones to the widget', () => {
    chat.load('id');
    chat.push(['safe', true]);
    chat.push(['do', 'chat:open']);
    expect(globals[SUPPORT_CHAT_QUEUE]).toEqual([
      ['safe', true],
      ['do', 'chat:open'],
    ]);

    // Once loaded, the widget puts an object of its own in place of the list.
    const handled: unknown[] = [];
    // Swapping the global without telling the service shows that `push` looks the queue up on each
    // call.
    globals[SUPPORT_CHAT_QUEUE] = { push: (command: unknown) => handled.push(command) };
    chat.push(['set', 'user:email', ['asha@example.org']]);
    expect(handled).toEqual([['set', 'user:email', ['asha@example.org']]]);
  });

  it('hides the widget while a sheet or the menu lies over the page, until the last of them has gone', () => {
    chat.load('id');
    const queue = globals[SUPPORT_CHAT_QUEUE] as unknown[];
    const sheet = document.body.appendChild(document.createElement('ion-modal'));
    const menu = document.body.appendChild(document.createElement('ion-menu'));
    // The service listens on the document, so the events must bubble to reach it.
    const fire = (target: Element, name: string) => target.dispatchEvent(new Event(name, { bubbles: true }));
    try {
      fire(sheet, 'ionModalWillPresent');
      fire(menu, 'ionWillOpen');
      fire(sheet, 'ionModalDidDismiss');
      // Open covers go from one to two and back to one, never to zero, so only the first opening
      // sends a command.
      expect(queue).toEqual([['do', 'chat:hide']]);
      fire(menu, 'ionDidClose');
      // A second dismissal of the same sheet changes nothing.
      fire(sheet, 'ionModalDidDismiss');
      expect(queue).toEqual([
        ['do', 'chat:hide'],
        ['do', 'chat:show'],
      ]);
    } finally {
      sheet.remove();
      menu.remove();
    }
  });
});
