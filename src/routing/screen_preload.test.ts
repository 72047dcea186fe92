/*
 * Follows an address to the chunks it needs, and from there to the links added to the page's head.
 * The first group runs against the real route table. The second also passes a chunk list as JSON
 * through a small fake document, whose head records each link for the cases to read back.
 */
import { describe, expect, it } from 'vitest';
import { preloadScreen, screenChunksFor, SCREEN_CHUNKS_ELEMENT_ID } from './screen_preload';

describe('screenChunksFor', () => {
  // `/projects/12/more` has three segments and no pattern is that long, so nothing matches.
  // `/entry/toString` does match `/entry/:kind`, but objects merely inherit `toString`; the
  // own-property check leaves just the screen's chunk, as for an unknown kind.
  it.each([
    ['/', []],
    ['/dashboard', []],
    ['/onboarding', []],
    ['/projects', ['project_list_screen']],
    ['/projects/', ['project_list_screen']],
    ['/projects/12', ['project_detail_screen']],
    ['/projects/12/more', []],
    ['/statistics', ['statistics_screen']],
    ['/settings', ['settings_screen']],
    ['/entry/project', ['record_entry_screen', 'project_form']],
    ['/entry/investment', ['record_entry_screen', 'investment_form']],
    ['/entry/return', ['record_entry_screen', 'return_form']],
    ['/entry/template', ['record_entry_screen', 'return_template_form']],
    ['/entry/valuation', ['record_entry_screen', 'valuation_form']],
    ['/entry/toString', ['record_entry_screen']],
    ['/entry/unknown', ['record_entry_screen']],
    ['/nowhere', []],
  ])('%s → %j', (pathname, chunks) => {
    expect(screenChunksFor(pathname)).toEqual(chunks);
  });
});

/** Just enough of a document: the list element and the head that receives links. */
function fakeDocument(listed: string | undefined) {
  const links: { rel: string; href: string; crossOrigin: string | null }[] = [];
  const doc = {
    getElementById: (id: string) => (id === SCREEN_CHUNKS_ELEMENT_ID && listed !== undefined ? { textContent: listed } : null),
    // `crossOrigin` starts as null, so a link that `preloadScreen` left untouched would fail the
    // later check on it.
    createElement: () => ({ rel: '', href: '', crossOrigin: null }),
    head: { appendChild: (link: (typeof links)[number]) => links.push(link) },
  };
  // The cast hides that only three members exist; code that uses another part of the document
  // needs it added here.
  return { doc: doc as unknown as Document, links };
}

describe('preloadScreen', () => {
  const listed = JSON.stringify({
    record_entry_screen: ['/assets/record_entry_screen-a.js'],
    project_form: ['/assets/project_form-b.js', '/assets/form_fields-c.js', '/assets/project_form-d.css'],
  });

  it('preloads the scripts and applies the style sheets of the screen the address opens, once each', () => {
    const { doc, links } = fakeDocument(listed);
    preloadScreen(doc, '/entry/project');
    // Links follow chunk order, then file order within a chunk: one file for the screen and three
    // for its form make four.
    expect(links.map((link) => [link.rel, link.href])).toEqual([
      ['modulepreload', '/assets/record_entry_screen-a.js'],
      ['modulepreload', '/assets/project_form-b.js'],
      ['modulepreload', '/assets/form_fields-c.js'],
      ['stylesheet', '/assets/project_form-d.css'],
    ]);
    expect(links.every((link) => link.crossOrigin === '')).toBe(true);
  });

  // Each case ends at a different point: no chunks wanted, no list element, and a parse error that
  // is caught and read as an empty list.
  it.each([
    ['a screen in the first chunk', listed, '/dashboard'],
    ['a page that lists nothing (the development server)', undefined, '/entry/project'],
    ['a list that cannot be read', '{not json', '/entry/project'],
  ])('asks for nothing for %s', (_case, text, pathname) => {
    const { doc, links } = fakeDocument(text);
    preloadScreen(doc, pathname);
    expect(links).toEqual([]);
  });
});
