/*
 * Runs the served widget script inside a jsdom page and checks it from the outside: drawn text and
 * colours, captured warnings, calls to the app's handler and rows in the database. loadWidget
 * prepares the page's globals before evaluating the script and returns an object through which the
 * tests push commands and read the panel. Steps that wait for the server are polled, while
 * commands that act at once are checked directly. The tests share one server, and Asha's thread
 * grows from test to test, so some of them depend on messages written by earlier ones. Every page
 * must be closed at the end, as its event stream stays open otherwise.
 */
import { JSDOM, type PageDocument, type PageElement, type PageWindow } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { readEventStream } from '../testing/event-stream-reader.ts';
import { useTestServer } from '../testing/server-fixture.ts';
import { SUPPORT_CHAT_QUEUE, SUPPORT_CHAT_SITE_ID } from './widget-names.ts';

/**
 * The widget script as the app's page runs it, against the real server: a page of jsdom's with the
 * app's globals, and the browser's fetch and EventSource with the person's cookie. What is checked is
 * what a person sees and what the app's handlers hear.
 */
const fixture = useTestServer({
  env: { ADMIN_EMAILS: 'admin@example.com' },
  people: { asha: ['asha@example.com', 'Asha'], admin: ['admin@example.com', 'Admin'] },
});
const { people } = fixture;

/**
 * The panel's parts are functions and not stored elements, because the widget makes its bubbles
 * anew at each drawing and a kept reference would go stale.
 */
interface Page {
  window: PageWindow;
  document: PageDocument;
  warnings: string[];
  push(command: unknown[]): unknown;
  panel(): PageElement;
  launcher(): PageElement;
  bubbles(): Array<{ from: string | null; text: string }>;
  note(): string;
  write(text: string): void;
  /** A colour as this page's style declarations give it back. */
  paint(colour: string): string;
  close(): void;
}

/** Loads the widget into a fresh page that has queued the given commands, as the app does before it arrives. */
async function loadWidget(
  opts: { cookie?: string; queued?: unknown[][]; siteId?: string; bodyClass?: string } = {},
): Promise<Page> {
  // Fetched from the running server, so the test covers the script as it is delivered.
  const source = await (await fetch(`${fixture.url}/support/widget.js`)).text();
  // The body already exists when the script runs, so the widget draws immediately. The
  // outside-only mode permits window.eval without running scripts found in the page.
  const dom = new JSDOM(`<!doctype html><html><body class="${opts.bodyClass ?? ''}"></body></html>`, {
    url: `${fixture.url}/female`,
    runScripts: 'outside-only',
  });
  const window = dom.window;
  const document = dom.window.document;
  const warnings: string[] = [];
  // Collects what the widget's report function writes; each entry starts with "support chat:".
  window.console.warn = (...args: unknown[]) => warnings.push(args.join(' '));
  // Copied because the widget empties the queue it finds, which would otherwise alter the caller's
  // array.
  window[SUPPORT_CHAT_QUEUE] = [...(opts.queued ?? [])];
  window[SUPPORT_CHAT_SITE_ID] = opts.siteId ?? 'site-test';
  // Node's fetch has no cookie store, so the session cookie is added as a header. Without
  // opts.cookie the page belongs to a visitor who is not signed in.
  const withSession = (init: RequestInit = {}): RequestInit => ({
    ...init,
    headers: { ...(init.headers as Record<string, string>), ...(opts.cookie ? { cookie: opts.cookie } : {}) },
  });
  // jsdom has neither; these are Node's fetch with the person's cookie, and an EventSource made on it.
  const sources: Array<{ close(): void }> = [];
  // Offers what the widget uses of EventSource: readyState, addEventListener and close. It does
  // not reconnect; when the stream ends or is refused it goes straight to state 2 and emits an
  // error.
  class PageEventSource {
    readyState = 0;
    private readonly listeners: Record<string, Array<(e: { data?: string }) => void>> = {};
    private readonly abort = new AbortController();
    constructor(url: string) {
      // Remembered so that the page's close function can end every stream the widget opened.
      sources.push(this);
      // Started before any listener is attached, which works because run waits for the response
      // before it emits.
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
      // A stream closed on purpose emits no error, so the widget does not plan a retry for it.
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
  window['fetch'] = (url: string, init?: RequestInit) => fetch(url, withSession(init));
  // Both replacements must be in place before the eval below: the widget looks for EventSource as
  // soon as it is signed in and polls if there is none.
  window['EventSource'] = PageEventSource;
  // Runs the widget synchronously, so the queued commands have been carried out and the launcher
  // exists when this returns. There is no script element, so the widget talks to the page's
  // origin, which is the test server.
  window.eval(source);

  const root = () => document.querySelector('body > [data-support-chat]')!;
  const find = (selector: string) => root().querySelector(selector)!;
  return {
    window,
    document,
    warnings,
    // Looks up the queue at each call and uses the widget's own push, so an error thrown outside
    // safe mode comes back to the test.
    push: (command) => (window[SUPPORT_CHAT_QUEUE] as { push(c: unknown): unknown }).push(command),
    panel: () => find('[role="dialog"]'),
    // Relies on the widget appending the panel first and the launcher after it.
    launcher: () => root().lastElementChild!,
    bubbles: () =>
      [...root().querySelectorAll('[data-from]')].map((e) => ({
        from: e.getAttribute('data-from'),
        text: e.textContent,
      })),
    // The note is the first paragraph in the widget; the error line follows it.
    note: () => find('p').textContent,
    write(text) {
      // Setting the value by script is not held to maxlength, which lets a test submit a text that
      // is too long.
      find('textarea').value = text;
      find('button[type="submit"]').click();
    },
    // A style declaration may give #ffffff back in another notation, such as rgb(255, 255, 255).
    // Sending the expected colour through the same conversion makes the two comparable.
    paint(colour) {
      const probe = document.createElement('i');
      probe.style.color = colour;
      return probe.style.color;
    },
    close: () => {
      sources.forEach((s) => s.close());
      dom.window.close();
    },
  };
}

/** The context commands the app pushes for every value of the signed-in user, then the user's details. */
function appCommands(handler: (m: unknown) => void): unknown[][] {
  // The session data comes in two separate commands, so a thread that ends up with both keys shows
  // that they were joined and not replaced.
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

/**
 * Answers as the administrator through the same address the team's form posts to, and hands back
 * the response for its status.
 */
const reply = (uid: string, text: string) =>
  fetch(`${fixture.url}/support/replies`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: people.admin.cookie },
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
      expect(page.panel().style.display).toBe('none');
      // The panel opens within the push itself, so the next line needs no polling; only the note
      // waits for the server.
      page.push(['do', 'chat:open']);
      expect(page.panel().style.display).toBe('flex');
      await expect.poll(() => page.note()).toBe('Please sign in to write to our support team.');
      expect(page.bubbles()).toEqual([]);
      // Searched by e-mail because a visitor has no uid to look for.
      const stored = await fixture.db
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
    const page = await loadWidget({ cookie: people.asha.cookie, queued: appCommands(handler), siteId: 'site-42' });
    view.window = page.window;
    try {
      // What the widget was told reaches the thread that the team sees.
      await expect
        .poll(() =>
          fixture.db.selectFrom('supportThreads').selectAll().where('uid', '=', people.asha.uid).executeTakeFirst(),
        )
        .toMatchObject({
          email: 'asha@example.org',
          phone: '9876543210',
          nickname: 'Asha P.',
          siteId: 'site-42',
          sessionData: { version: 7.3, appName: 'Sorvani Lagnora' },
        });

      page.push(['do', 'chat:open']);
      await expect.poll(() => page.note()).toBe('Write to us: the support team answers here.');
      // The surrounding spaces are there to show that the widget trims a message before sending
      // it.
      page.write('  I cannot upload a photo  ');
      await expect.poll(() => page.bubbles()).toEqual([{ from: 'person', text: 'I cannot upload a photo' }]);

      // Closed first, so that finding the panel open after the reply proves the handler's own
      // command opened it.
      page.push(['do', 'chat:close']);
      expect(page.panel().style.display).toBe('none');
      expect((await reply(people.asha.uid, 'Which phone do you use?')).status).toBe(201);
      await expect
        .poll(() => heard)
        .toEqual([expect.objectContaining({ from: 'support', text: 'Which phone do you use?' })]);
      expect(page.panel().style.display).toBe('flex');
      await expect
        .poll(() => page.bubbles())
        .toEqual([
          { from: 'person', text: 'I cannot upload a photo' },
          { from: 'support', text: 'Which phone do you use?' },
        ]);

      // Commands pushed after loading go through the same queue, and a second reply is heard once.
      page.push(['set', 'session:data', [['screen', 'conversations']]]);
      expect((await reply(people.asha.uid, 'Please try again now.')).status).toBe(201);
      await expect.poll(() => heard.length).toBe(2);
      await expect
        .poll(() =>
          fixture.db
            .selectFrom('supportThreads')
            .select('sessionData')
            .where('uid', '=', people.asha.uid)
            .executeTakeFirst(),
        )
        .toMatchObject({ sessionData: { version: 7.3, appName: 'Sorvani Lagnora', screen: 'conversations' } });
    } finally {
      page.close();
    }

    // The next start of the app: the conversation so far is shown, and none of it is news.
    const again: unknown[] = [];
    // A new window has no record of seen messages, so the first list it receives must count as
    // history.
    const next = await loadWidget({ cookie: people.asha.cookie, queued: appCommands((m) => again.push(m)) });
    try {
      next.push(['do', 'chat:open']);
      // Three bubbles: one message from Asha and two replies from the team.
      await expect.poll(() => next.bubbles().length).toBe(3);
      // Proving that nothing is heard takes some waiting; 300 ms is well beyond the widget's 50 ms
      // timers.
      await new Promise((r) => setTimeout(r, 300));
      expect(again).toEqual([]);
    } finally {
      next.close();
    }
  });

  it('shows a refused message as an error and keeps what was typed', async () => {
    const page = await loadWidget({ cookie: people.asha.cookie, queued: [['safe', true]] });
    try {
      page.push(['do', 'chat:open']);
      // Needs messages already present in Asha's thread, which the test before this one leaves
      // there.
      await expect.poll(() => page.bubbles().length).toBeGreaterThan(0);
      const before = page.bubbles().length;
      // One character over the limit of 2000. The letter takes three bytes in UTF-8, so the
      // expected wording also shows that the limit is counted in characters.
      const tooLong = 'अ'.repeat(2001);
      page.write(tooLong);
      const errorRed = page.paint('#c0392b');
      // Note and error are both paragraphs, so the error is picked out by its colour.
      await expect
        .poll(() => [...page.panel().querySelectorAll('p')].find((e) => e.style.color === errorRed)?.textContent)
        .toBe('A message may have at most 2000 characters.');
      expect(page.bubbles()).toHaveLength(before);
      expect(page.panel().querySelector('textarea')!.value).toBe(tooLong);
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
      // Exactly one warning: the bad command is reported once, and the valid commands add none.
      expect(page.warnings).toHaveLength(1);
      // The same command is pushed again with safe mode off, so the mode alone accounts for the
      // different outcome.
      page.push(['safe', false]);
      expect(() => page.push(command as unknown[])).toThrow();
      // Still working afterwards.
      page.push(['do', 'chat:open']);
      expect(page.panel().style.display).toBe('flex');
    } finally {
      page.close();
    }
  });

  // These values repeat the widget's palette; a colour changed there has to be changed here too.
  it.each([
    ['light', '', { bg: '#ffffff', fg: '#1d1d22', mine: '#f5dbe4', accent: '#7a1f2b', onAccent: '#ffffff' }],
    ['dark', 'dark', { bg: '#1e1e24', fg: '#f1f1f4', mine: '#5a2034', accent: '#f08f9c', onAccent: '#000000' }],
  ])("takes the colours of the app's %s theme", async (_theme, bodyClass, colours) => {
    const page = await loadWidget({ cookie: people.asha.cookie, queued: [['safe', true]], bodyClass });
    try {
      page.push(['do', 'chat:open']);
      // The form appears only after the server has confirmed the sign-in, so this wait has to come
      // before writing.
      await expect.poll(() => page.panel().querySelector('form')!.style.display).toBe('flex');
      page.write('Is there a dark mode?');
      // Looks at the last bubble because the thread still holds messages from earlier tests.
      await expect.poll(() => page.bubbles().at(-1)?.text).toBe('Is there a dark mode?');
      const panel = page.panel();
      expect([panel.style.backgroundColor, panel.style.color]).toEqual([
        page.paint(colours.bg),
        page.paint(colours.fg),
      ]);
      const own = panel.querySelector('[data-from="person"]')!;
      expect(own.style.backgroundColor).toBe(page.paint(colours.mine));
      const launcher = page.launcher();
      expect([launcher.style.backgroundColor, launcher.style.color]).toEqual([
        page.paint(colours.accent),
        page.paint(colours.onAccent),
      ]);
    } finally {
      page.close();
    }
  });

  it('follows a change of theme at its next drawing', async () => {
    const page = await loadWidget({ queued: [['safe', true]] });
    try {
      page.push(['do', 'chat:open']);
      expect(page.panel().style.backgroundColor).toBe(page.paint('#ffffff'));
      page.push(['do', 'chat:close']);
      // The class change and the next command happen in the same turn, before a mutation observer
      // can report. The new colour therefore comes from the drawing that chat:open causes.
      page.document.body.classList.add('dark');
      page.push(['do', 'chat:open']);
      expect(page.panel().style.backgroundColor).toBe(page.paint('#1e1e24'));
    } finally {
      page.close();
    }
  });

  it('repaints its button as soon as the page changes its theme', async () => {
    const page = await loadWidget({ queued: [['safe', true]] });
    try {
      expect(page.launcher().style.backgroundColor).toBe(page.paint('#7a1f2b'));
      page.document.body.classList.add('dark');
      // No command is pushed here, so the repaint has to come from the widget's observer. That
      // runs after the current code has finished, hence the polling.
      await expect.poll(() => page.launcher().style.backgroundColor).toBe(page.paint('#f08f9c'));
    } finally {
      page.close();
    }
  });

  it('hides whole while the page says something of its own lies over it, and comes back as it was', async () => {
    const page = await loadWidget({ queued: [['safe', true]] });
    try {
      const root = () => page.document.querySelector('[data-support-chat]') as PageElement;
      page.push(['do', 'chat:open']);
      page.push(['do', 'chat:hide']);
      expect(root().style.display).toBe('none');
      page.push(['do', 'chat:show']);
      // Checks root and panel separately: showing the widget again must not have closed the panel
      // that was open before.
      expect([root().style.display, page.panel().style.display]).toEqual(['block', 'flex']);
    } finally {
      page.close();
    }
  });

  it('is not started twice when the page adds its script twice', async () => {
    const page = await loadWidget({ queued: [['safe', true]] });
    try {
      const source = await (await fetch(`${fixture.url}/support/widget.js`)).text();
      // Evaluated in the same window, where the queue already carries the loaded mark, so the
      // second run must end without adding another root element.
      page.window.eval(source);
      expect(page.document.querySelectorAll('[data-support-chat]')).toHaveLength(1);
    } finally {
      page.close();
    }
  });
});
