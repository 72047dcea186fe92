// The code a screen needs beyond the app's own, named by its chunks (a lazily loaded
// module's chunk is named after its file), so that the page's first script can ask
// for it at once instead of the app asking once it has started and routed. The build
// writes into the page which files each chunk is made of ("qm-screen-chunks").
// The dashboard and the walkthrough are part of the app's own code.

/** The id of the page's element that lists, per chunk name, the files it is made of. */
export const SCREEN_CHUNKS_ELEMENT_ID = 'qm-screen-chunks';

const FORM_CHUNKS: Readonly<Record<string, string>> = {
  project: 'project_form',
  investment: 'investment_form',
  return: 'return_form',
  template: 'return_template_form',
};

/** Every chunk an address can ask for; the build fails if one of them is missing. */
export const SCREEN_CHUNK_NAMES: readonly string[] = [
  'project_list_screen',
  'project_detail_screen',
  'statistics_screen',
  'settings_screen',
  'record_entry_screen',
  ...Object.values(FORM_CHUNKS),
];

/** The chunks the screen at `pathname` loads, in the order it loads them. */
export function screenChunksFor(pathname: string): readonly string[] {
  const [first, second, ...rest] = pathname.split('/').filter((segment) => segment !== '');
  if (rest.length > 0) return [];
  switch (first) {
    case 'projects':
      return [second === undefined ? 'project_list_screen' : 'project_detail_screen'];
    case 'statistics':
      return second === undefined ? ['statistics_screen'] : [];
    case 'settings':
      return second === undefined ? ['settings_screen'] : [];
    case 'entry': {
      if (second === undefined) return [];
      const form = Object.hasOwn(FORM_CHUNKS, second) ? FORM_CHUNKS[second] : undefined;
      return form === undefined ? ['record_entry_screen'] : ['record_entry_screen', form];
    }
    default:
      return [];
  }
}

export type ScreenChunkFiles = Readonly<Record<string, readonly string[]>>;

/** What the page lists; nothing when it lists nothing (the development server) or cannot be read. */
export function readScreenChunkFiles(doc: Document): ScreenChunkFiles {
  const text = doc.getElementById(SCREEN_CHUNKS_ELEMENT_ID)?.textContent;
  if (text == null) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? (parsed as ScreenChunkFiles) : {};
  } catch {
    return {};
  }
}

/**
 * Asks for the files of the screen at `pathname`: scripts fetched and compiled but
 * not run (the app runs them when it shows the screen), style sheets applied. A file
 * that fails is left for the screen to report when it loads it.
 */
export function preloadScreen(doc: Document, pathname: string): void {
  const files = readScreenChunkFiles(doc);
  const wanted = new Set(screenChunksFor(pathname).flatMap((chunk) => files[chunk] ?? []));
  for (const file of wanted) {
    const link = doc.createElement('link');
    if (file.endsWith('.css')) link.rel = 'stylesheet';
    else link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = file;
    doc.head.appendChild(link);
  }
}
