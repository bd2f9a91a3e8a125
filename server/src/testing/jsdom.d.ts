// jsdom ships no types, and @types/jsdom would bring the browser's whole DOM library into the server's
// type check, where `fetch` and friends would then take the browser's types. The widget's test needs
// only this much of a page.
declare module 'jsdom' {
  interface PageNodes {
    querySelector(selector: string): PageElement | null;
    querySelectorAll(selector: string): Iterable<PageElement> & { readonly length: number };
  }
  export interface PageElement extends PageNodes {
    readonly style: { display: string; color: string; backgroundColor: string };
    readonly classList: { add(...names: string[]): void };
    readonly lastElementChild: PageElement | null;
    textContent: string;
    value: string;
    getAttribute(name: string): string | null;
    click(): void;
  }
  export interface PageDocument extends PageNodes {
    readonly body: PageElement;
    createElement(tag: string): PageElement;
  }
  export interface PageWindow {
    readonly document: PageDocument;
    readonly console: { warn(...args: unknown[]): void };
    eval(code: string): unknown;
    close(): void;
    [name: string]: unknown;
  }
  export class JSDOM {
    constructor(html?: string, options?: { url?: string; runScripts?: 'dangerously' | 'outside-only' });
    readonly window: PageWindow;
  }
}
