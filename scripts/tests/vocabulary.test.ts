import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

/**
 * The app's own texts keep one word for each thing. Read from the sources
 * (templates, the web app's manifest, and the code without its comments),
 * tests and test doubles aside.
 */
const SRC = path.resolve(import.meta.dirname, '../../src');

/**
 * Texts the app has always shown, which stay as they are although they use
 * another word: the empty step 1 says "τεχνίτες", and the results' heading
 * is built from "Εργοτεχνίτ" and its ending.
 */
const KEPT_AS_THEY_ARE = ['Δεν υπάρχουν ενεργοί τεχνίτες', 'Εργοτεχνίτ${'];

function appTexts(): { file: string; text: string }[] {
  return readdirSync(SRC, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(ts|html|webmanifest)$/.test(file) && !/\.spec\.ts$/.test(file) && !file.startsWith('testing'))
    .map((file) => {
      let text = readFileSync(path.join(SRC, file), 'utf8');
      if (file.endsWith('.html')) text = text.replace(/<!--[\s\S]*?-->/g, '');
      else if (file.endsWith('.ts')) text = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
      for (const kept of KEPT_AS_THEY_ARE) text = text.replaceAll(kept, '');
      return { file, text };
    });
}

/** Lower case, accents aside: the rules below are about the word, however it is written. */
const plain = (word: string) => word.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/** Each rule is given the word lower case without accents, and as written. */
const RULES: [string, (word: string, written: string) => boolean][] = [
  // "Εργατοτεχνίτης", as the selector of step 1 says it; not "εργοτεχνίτης", "εργάτης" or "τεχνίτης".
  ['the worker is "εργατοτεχνίτης"', (w) => /τεχνιτ|^εργατ(ης|η|ες|ων)$/.test(w) && !w.startsWith('εργατοτεχνιτ')],
  // A booked day is a "δέσμευση", as the list's title says, and "δεσμευμένη": not "κράτηση", "κρατημένη".
  ['a booking is "δέσμευση"', (w) => /^κρατ(ησ|ημεν)/.test(w)],
  // The worker may be a woman: "με δέσμευση", not "δεσμευμένος".
  ['no masculine adjective stands for a worker', (w) => /^(κρατημενος|δεσμευμενος|ελευθερος|επιλεγμενος)$/.test(w)],
  // The list's button that brings today up says it as step 2's calendar does, unaccented.
  ['a "today" button reads "Σημερα"', (_w, written) => written === 'Σήμερα'],
];

describe('the words of the app', () => {
  const texts = appTexts();

  it('are read from the screens, the shell and the manifest', () => {
    const read = (file: string) => texts.find((t) => t.file === file)?.text.match(/\p{Script=Greek}+/gu) ?? [];
    expect(read(path.join('pages', 'first', 'first.page.html'))).toContain('Εργατοτεχνίτη');
    expect(read('manifest.webmanifest')).toContain('Συνεργείων');
  });

  it.each(RULES)('%s', (_rule, forbidden) => {
    const found = texts.flatMap(({ file, text }) =>
      (text.match(/\p{Script=Greek}+/gu) ?? [])
        .filter((word) => forbidden(plain(word), word))
        .map((w) => `${file}: ${w}`),
    );
    expect(found).toEqual([]);
  });
});
