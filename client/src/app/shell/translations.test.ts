import { beforeAll, describe, expect, it } from 'vitest';
import en from '../../assets/i18n/en.json';
import mr from '../../assets/i18n/mr.json';

// The relation values are stored in English and shown through the tables, so they are keys as they are.
const relationKeys = ['Self', 'Father', 'Mother', 'Brother', 'Sister', 'Uncle', 'Aunt', 'Friend'];

const tables: [string, Record<string, string>][] = [
  ['en', en],
  ['mr', mr],
];

function placeholdersOf(text: string): string[] {
  return [...new Set([...text.matchAll(/\{\{\s*([^{}\s]+)\s*\}\}/g)].map((m) => m[1]!))].sort();
}

// A key is a literal in one of the shapes the screens use; keys computed at run time (a route's
// titleKey, a list's label) cannot be seen here and are checked by the screens' own tests.
const keyUses = [
  /(['"])([A-Za-z][A-Za-z0-9_]*)\1\s*\|\s*translate\b/g,
  /\[translate\]\s*=\s*"\s*'([A-Za-z][A-Za-z0-9_]*)'\s*"/g,
  /\.(?:instant|get|stream)\(\s*(['"])([A-Z][A-Z0-9_]*)\1\s*[,)]/g,
  /\btitleKey\s*:\s*(['"])([A-Z][A-Z0-9_]*)\1/g,
];

function keysUsedIn(source: string): string[] {
  // The key is the last group of every shape.
  return keyUses.flatMap((shape) => [...source.matchAll(shape)].map((m) => m[m.length - 1]!));
}

interface FileSystem {
  readdirSync(dir: string, options: { recursive: true }): string[];
  readFileSync(file: string, encoding: 'utf8'): string;
}

describe('translation tables', () => {
  it('hold the same keys in English and Marathi', () => {
    expect(Object.keys(mr).sort()).toEqual(Object.keys(en).sort());
  });

  it('list their keys in the same, sorted order, so that additions to both land side by side', () => {
    expect(Object.keys(en)).toEqual(Object.keys(en).sort());
    expect(Object.keys(mr)).toEqual(Object.keys(en));
  });

  it.each(tables)('%s is a flat table of non-empty texts with upper-case keys', (_lang, table) => {
    for (const [key, text] of Object.entries(table)) {
      if (!relationKeys.includes(key)) expect(key).toMatch(/^[A-Z][A-Z0-9_]*$/);
      expect(typeof text === 'string' && text.trim() !== '', `${key} has no text`).toBe(true);
    }
  });

  it('give every text the same placeholders in both languages', () => {
    const english: Record<string, string> = en;
    for (const [key, text] of Object.entries<string>(mr)) {
      expect(placeholdersOf(text), key).toEqual(placeholdersOf(english[key] ?? ''));
    }
  });

  it('have every Marathi text written in Devanagari, not left in English', () => {
    for (const [key, text] of Object.entries<string>(mr)) {
      expect(text, key).toMatch(/[\u0900-\u097F]/);
    }
  });

  it('keep the relation words and the closing messages, which conversations store, in their set wording', () => {
    expect(relationKeys.map((key) => [en[key as keyof typeof en], mr[key as keyof typeof mr]])).toEqual([
      ['Self', 'स्वत:'],
      ['Father', 'वडील'],
      ['Mother', 'आई'],
      ['Brother', 'भाऊ'],
      ['Sister', 'बहिण'],
      ['Uncle', 'मामा'],
      ['Aunt', 'मामी'],
      ['Friend', 'मित्र'],
    ]);
    expect([mr.REJECTION_REASON1, mr.REJECTION_REASON2, mr.REJECTION_REASON3]).toEqual([
      'आपल्याशी संवाद साधून आनंद झाला, परंतु आम्हाला दुसरा जोडीदार सापडला आहे.',
      'आपल्याशी संवाद साधून आनंद झाला, परंतु मला वाटते की आपल्याला अधिक अनुरूप जोडीदार सापडतील.',
      'विना संदेश (कोणताही संदेश न पाठविता संवाद बंद केला जाईल)',
    ]);
  });
});

describe('placeholders', () => {
  it('are found by name, with or without blanks inside the braces', () => {
    expect(placeholdersOf('{{ name }} likes {{count}}, {{name}} again')).toEqual(['count', 'name']);
    expect(placeholdersOf('no placeholder, { single } braces')).toEqual([]);
  });
});

describe('keys used by the app', () => {
  it('are found in every shape that templates and components use', () => {
    const source = `
      <b>{{ 'HOME' | translate }}</b> <i>{{ "BACK" | translate: { n: 1 } }}</i>
      <a>{{
        'TERMS_OF_USE' | translate
      }}</a>
      <span [translate]="'CANCEL'"></span> <span [translate] = "'Father'"></span>
      this.translate.instant('NO_INTERNET'); translate.get("NEW_VERSION").subscribe(); t.stream('DONE', {});
      { path: 'x', data: { titleKey: 'MY_ACCOUNT' } }
      route.paramMap.get('id'); params.get(name); {{ titleKey | translate }}
    `;
    expect(keysUsedIn(source).sort()).toEqual(
      ['BACK', 'CANCEL', 'DONE', 'Father', 'HOME', 'MY_ACCOUNT', 'NEW_VERSION', 'NO_INTERNET', 'TERMS_OF_USE'].sort(),
    );
  });

  describe('in the sources under app', () => {
    // Worked out by hand: Node's file functions refuse jsdom's URL objects, and the bundler rewrites
    // `new URL(…, import.meta.url)` into an address of its own.
    const appDir = decodeURIComponent(import.meta.url.replace(/^file:\/\//, '').replace(/[^/]+\/[^/]+$/, ''));
    let uses: { file: string; key: string }[] = [];

    beforeAll(async () => {
      // Held in a variable so that the bundler leaves the Node module to the test runner, and typed here
      // because the app's compilation carries no Node types.
      const nodeFs = 'node:fs';
      const fs = (await import(/* @vite-ignore */ nodeFs)) as FileSystem;
      const files = fs
        .readdirSync(appDir, { recursive: true })
        .filter((file) => /\.(ts|html)$/.test(file) && !/\.(test|spec)\.ts$/.test(file));
      uses = files.flatMap((file) => keysUsedIn(fs.readFileSync(appDir + file, 'utf8')).map((key) => ({ file, key })));
    });

    it('are found at all, so that a broken scan cannot pass unnoticed', () => {
      expect(uses.map((use) => use.key)).toEqual(expect.arrayContaining(['SIGN_IN_GMAIL', 'TERMS_OF_USE']));
    });

    it.each(tables)('all stand in the %s table', (_lang, table) => {
      const missing = uses.filter((use) => !(use.key in table)).map((use) => `${use.key} in ${use.file}`);
      expect(missing).toEqual([]);
    });
  });
});
