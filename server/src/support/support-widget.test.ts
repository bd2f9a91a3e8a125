import { createContext, runInContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { RunningServer } from '../server.ts';
import { readEventStream } from '../testing/event-stream-reader.ts';
import { signInAs, type SignedInPerson } from '../testing/sign-in.ts';
import { createTestDatabase, type TestDatabase } from '../testing/test-database.ts';
import { startTestServer } from '../testing/test-server.ts';
import { SUPPORT_CHAT_QUEUE, SUPPORT_CHAT_SITE_ID } from './widget-names.ts';

/**
 * The widget script as the app's page runs it, against the real server: the page's globals, a
 * document with just the element features the widget uses, and the browser's fetch and EventSource
 * with the person's cookie. What is checked is what a person sees and what the app's handlers hear.
 */
class FakeElement {
  readonly style: Record<string, string> = {};
  readonly children: FakeElement[] = [];
  readonly attributes: Record<string, string> = {};
  readonly listeners: Record<string, Array<(e: unknown) => void>> = {};
  parentNode: FakeElement | null = null;
  value = '';
  type = '';
  placeholder = '';
  disabled = false;
  maxLength = -1;
  scrollTop = 0;
  scrollHeight = 0;
  focused = false;
  private ownText = '';
  readonly classList = { contains: () => false };

  constructor(readonly tagName: string) {}

  get textContent(): string {
    return this.ownText + this.children.map((c) => c.textContent).join('');
  }
  set textContent(text: string) {
    this.ownText = String(text);
    this.children.length = 0;
  }
  get firstChild(): FakeElement | null {
    return this.children[0] ?? null;
  }
  appendChild(child: FakeElement): FakeElement {
    child.parentNode = this;
    this.children.push(child);
    return child;
  }
  removeChild(child: FakeElement): FakeElement {
    this.children.splice(this.children.indexOf(child), 1);
    child.parentNode = null;
    return child;
  }
  setAttribute(name: string, value: string): void {
    this.attributes[name] = String(value);
  }
  getAttribute(name: string): string | null {
    return this.attributes[name] ?? null;
  }
  addEventListener(type: string, listener: (e: unknown) => void): void {
    (this.listeners[type] ??= []).push(listener);
  }
  dispatch(type: string, event: Record<string, unknown> = {}): void {
    for (const l of this.listeners[type] ?? []) l({ preventDefault: () => undefined, ...event });
  }
  focus(): void {
    this.focused = true;
  }
  /** Every element below this one, depth first. */
  all(): FakeElement[] {
    return this.children.flatMap((c) => [c, ...c.all()]);
  }
}

let d: TestDatabase;
let server: RunningServer;
let asha: SignedInPerson;
let admin: SignedInPerson;

beforeAll(async () => {
  d = await createTestDatabase(inject('clusterUrl'));
  server = await startTestServer({ databaseUrl: d.url, env: { ADMIN_EMAILS: 'admin@example.com' } });
  asha = await signInAs(server.url, 'asha@example.com', 'Asha');
  admin = await signInAs(server.url, 'admin@example.com', 'Admin');
  for (const p of [asha, admin]) await p.client.api.accounts.saveUserDetails.mutate();
});
afterAll(async () => {
  await Promise.all([asha, admin].map((p) => p?.client.close()));
  await server?.stop();
  await d?.drop();
});

interface Page {
  window: Record<string, unknown>;
  body: FakeElement;
  warnings: string[];
  push(command: unknown[]): unknown;
  panel(): FakeElement;
  launcher(): FakeElement;
  bubbles(): Array<{ from: string | null; text: string }>;
  note(): string;
  write(text: string): void;
  close(): void;
}

/** Loads the widget into a fresh page that has queued the given commands, as the app does before it arrives. */
async function loadWidget(opts: { cookie?: string; queued?: unknown[][]; siteId?: string } = {}): Promise<Page> {
  const source = await (await fetch(`${server.url}/support/widget.js`)).text();
  const body = new FakeElement('body');
  const documentListeners: Record<string, Array<() => void>> = {};
  const document = {
    body,
    currentScript: { src: `${server.url}/support/widget.js` },
    createElement: (tag: string) => new FakeElement(tag),
    addEventListener: (type: string, l: () => void) => (documentListeners[type] ??= []).push(l),
  };
  const warnings: string[] = [];
  const window: Record<string, unknown> = {
    location: { href: `${server.url}/female`, origin: server.url },
    console: { warn: (...args: unknown[]) => warnings.push(args.join(' ')) },
    [SUPPORT_CHAT_QUEUE]: [...(opts.queued ?? [])],
    [SUPPORT_CHAT_SITE_ID]: opts.siteId ?? 'site-test',
  };
  const withSession = (init: RequestInit = {}): RequestInit => ({
    ...init,
    headers: { ...(init.headers as Record<string, string>), ...(opts.cookie ? { cookie: opts.cookie } : {}) },
  });
  const sources: Array<{ close(): void }> = [];
  class PageEventSource {
    readyState = 0;
    private readonly listeners: Record<string, Array<(e: { data?: string }) => void>> = {};
    private readonly abort = new AbortController();
    constructor(url: string) {
      sources.push(this);
      void this.run(url);
    }
    private async run(url: string) {
      try {
        const res = await fetch(url, withSession({ signal: this.abort.signal }));
        if (res.status !== 200 || !res.body) throw new Error(String(res.status));
        this.readyState = 1;
        await readEventStream(res.body, (e) => this.emit(e.event, { data: e.data }));
      } catch {
        // fall through: closed
      }
      if (this.abort.signal.aborted) return;
      this.readyState = 2;
      this.emit('error', {});
    }
    private emit(type: string, e: { data?: string }) {
      for (const l of this.listeners[type] ?? []) l(e);
    }
    addEventListener(type: string, l: (e: { data?: string }) => void) {
      (this.listeners[type] ??= []).push(l);
    }
    close() {
      this.readyState = 2;
      this.abort.abort();
    }
  }
  const context = createContext({
    window,
    document,
    fetch: (url: string, init?: RequestInit) => fetch(url, withSession(init)),
    EventSource: PageEventSource,
    setTimeout,
    clearTimeout,
    URL,
  });
  runInContext(source, context, { filename: 'widget.js' });

  const root = () => body.children.find((c) => 'data-support-chat' in c.attributes)!;
  const find = (pred: (e: FakeElement) => boolean) => root().all().find(pred)!;
  return {
    window,
    body,
    warnings,
    push: (command) => (window[SUPPORT_CHAT_QUEUE] as { push(c: unknown): unknown }).push(command),
    panel: () => find((e) => e.attributes['role'] === 'dialog'),
    launcher: () => root().children.at(-1)!,
    bubbles: () =>
      root()
        .all()
        .filter((e) => 'data-from' in e.attributes)
        .map((e) => ({ from: e.getAttribute('data-from'), text: e.textContent })),
    note: () => find((e) => e.tagName === 'p').textContent,
    write(text) {
      find((e) => e.tagName === 'textarea').value = text;
      find((e) => e.tagName === 'form').dispatch('submit');
    },
    close: () => sources.forEach((s) => s.close()),
  };
}

/** The context commands the app pushes for every value of the signed-in user, then the user's details. */
function appCommands(handler: (m: unknown) => void): unknown[][] {
  return [
    ['safe', true],
    ['set', 'session:data', [['version', 7.3]]],
    ['set', 'session:data', [['appName', 'Sorvani Lagnora']]],
    ['on', 'message:received', handler],
    ['set', 'user:email', ['asha@example.org']],
    ['set', 'user:phone', ['9876543210']],
    ['set', 'user:nickname', ['Asha P.']],
  ];
}

const reply = (uid: string, text: string) =>
  fetch(`${server.url}/support/replies`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: admin.cookie },
    body: JSON.stringify({ uid, text }),
  });

describe('the support widget in the app', () => {
  it('asks a visitor to sign in, and sends nothing about them', async () => {
    const page = await loadWidget({
      queued: [
        ['safe', true],
        ['set', 'user:email', ['visitor@example.org']],
      ],
    });
    try {
      expect(page.panel().style['display']).toBe('none');
      page.push(['do', 'chat:open']);
      expect(page.panel().style['display']).toBe('flex');
      await expect.poll(() => page.note()).toBe('Please sign in to write to our support team.');
      expect(page.bubbles()).toEqual([]);
      const stored = await d.db
        .selectFrom('supportThreads')
        .select('uid')
        .where('email', '=', 'visitor@example.org')
        .execute();
      expect(stored).toEqual([]);
    } finally {
      page.close();
    }
  });

  it("works through the app's queued commands, then the ones pushed later, and hears the team's replies", async () => {
    const heard: Array<{ from: string; text: string }> = [];
    // As the app's handler does: a reply opens the chat window, through the queue of the page's window.
    const view: { window?: Record<string, unknown> } = {};
    const handler = (m: unknown) => {
      heard.push(m as { from: string; text: string });
      (view.window![SUPPORT_CHAT_QUEUE] as unknown[]).push(['do', 'chat:open']);
    };
    const page = await loadWidget({ cookie: asha.cookie, queued: appCommands(handler), siteId: 'site-42' });
    view.window = page.window;
    try {
      // What the widget was told reaches the thread that the team sees.
      await expect
        .poll(() => d.db.selectFrom('supportThreads').selectAll().where('uid', '=', asha.uid).executeTakeFirst())
        .toMatchObject({
          email: 'asha@example.org',
          phone: '9876543210',
          nickname: 'Asha P.',
          siteId: 'site-42',
          sessionData: { version: 7.3, appName: 'Sorvani Lagnora' },
        });

      page.push(['do', 'chat:open']);
      await expect.poll(() => page.note()).toBe('Write to us: the support team answers here.');
      page.write('  I cannot upload a photo  ');
      await expect.poll(() => page.bubbles()).toEqual([{ from: 'person', text: 'I cannot upload a photo' }]);

      page.push(['do', 'chat:close']);
      expect(page.panel().style['display']).toBe('none');
      expect((await reply(asha.uid, 'Which phone do you use?')).status).toBe(201);
      await expect
        .poll(() => heard)
        .toEqual([expect.objectContaining({ from: 'support', text: 'Which phone do you use?' })]);
      expect(page.panel().style['display']).toBe('flex');
      await expect
        .poll(() => page.bubbles())
        .toEqual([
          { from: 'person', text: 'I cannot upload a photo' },
          { from: 'support', text: 'Which phone do you use?' },
        ]);

      // Commands pushed after loading go through the same queue, and a second reply is heard once.
      page.push(['set', 'session:data', [['screen', 'conversations']]]);
      expect((await reply(asha.uid, 'Please try again now.')).status).toBe(201);
      await expect.poll(() => heard.length).toBe(2);
      await expect
        .poll(() =>
          d.db.selectFrom('supportThreads').select('sessionData').where('uid', '=', asha.uid).executeTakeFirst(),
        )
        .toMatchObject({ sessionData: { version: 7.3, appName: 'Sorvani Lagnora', screen: 'conversations' } });
    } finally {
      page.close();
    }

    // The next start of the app: the conversation so far is shown, and none of it is news.
    const again: unknown[] = [];
    const next = await loadWidget({ cookie: asha.cookie, queued: appCommands((m) => again.push(m)) });
    try {
      next.push(['do', 'chat:open']);
      await expect.poll(() => next.bubbles().length).toBe(3);
      await new Promise((r) => setTimeout(r, 300));
      expect(again).toEqual([]);
    } finally {
      next.close();
    }
  });

  it('shows a refused message as an error and keeps what was typed', async () => {
    const page = await loadWidget({ cookie: asha.cookie, queued: [['safe', true]] });
    try {
      page.push(['do', 'chat:open']);
      await expect.poll(() => page.bubbles().length).toBeGreaterThan(0);
      const before = page.bubbles().length;
      const tooLong = 'अ'.repeat(2001);
      page.write(tooLong);
      await expect
        .poll(
          () =>
            page
              .panel()
              .all()
              .find((e) => e.style['color'] === '#c0392b')?.textContent,
        )
        .toBe('A message may have at most 2000 characters.');
      expect(page.bubbles()).toHaveLength(before);
      expect(
        page
          .panel()
          .all()
          .find((e) => e.tagName === 'textarea')!.value,
      ).toBe(tooLong);
    } finally {
      page.close();
    }
  });

  it.each([
    ['an unknown verb', ['frobnicate']],
    ['an unknown "set" key', ['set', 'user:shoe-size', [42]]],
    ['an unknown event', ['on', 'chat:exploded', () => undefined]],
    ['"on" without a function', ['on', 'message:received', 'not a function']],
    ['an unknown action', ['do', 'chat:dance']],
    ['something that is not a list', 'do chat:open'],
  ])('in safe mode reports %s and carries on; otherwise throws it to the page', async (_what, command) => {
    const page = await loadWidget({ queued: [['safe', true]] });
    try {
      expect(() => page.push(command as unknown[])).not.toThrow();
      expect(page.warnings).toHaveLength(1);
      page.push(['safe', false]);
      expect(() => page.push(command as unknown[])).toThrow();
      // Still working afterwards.
      page.push(['do', 'chat:open']);
      expect(page.panel().style['display']).toBe('flex');
    } finally {
      page.close();
    }
  });

  it('is not started twice when the page adds its script twice', async () => {
    const page = await loadWidget({ queued: [['safe', true]] });
    try {
      const source = await (await fetch(`${server.url}/support/widget.js`)).text();
      const context = createContext({ window: page.window, document: { body: page.body }, URL });
      runInContext(source, context);
      expect(page.body.children.filter((c) => 'data-support-chat' in c.attributes)).toHaveLength(1);
    } finally {
      page.close();
    }
  });
});
