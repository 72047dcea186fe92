// The code a screen needs beyond the app's own, named by its chunks (a lazily loaded
// module's chunk is named after its file), so that the page's first script can ask
// for it at once instead of the app asking once it has started and routed. The build
// writes into the page which files each chunk is made of ("qm-screen-chunks").
// The chunks come from the route table; the screens it builds into the app's own code
// (the dashboard and the walkthrough) need none.
import { chunkOf, routeAt, ROUTES } from './route_table';

/** The id of the page's element that lists, per chunk name, the files it is made of. */
export const SCREEN_CHUNKS_ELEMENT_ID = 'qm-screen-chunks';

/** Every chunk an address can ask for; the build fails if one of them is missing. */
export function screenChunkNames(): string[] {
  return ROUTES.filter((route) => route.inFirstChunk !== true).flatMap((route) => [
    chunkOf(route.screen),
    ...Object.values(route.parts?.chunks ?? {}),
  ]);
}

/** The chunks the screen at `pathname` loads, in the order it loads them. */
export function screenChunksFor(pathname: string): readonly string[] {
  const found = routeAt(pathname);
  if (found === undefined || found.route.inFirstChunk === true) return [];
  const { route, params } = found;
  const chunks = route.parts?.chunks ?? {};
  const value = route.parts === undefined ? undefined : params[route.parts.param];
  const part = value !== undefined && Object.hasOwn(chunks, value) ? chunks[value] : undefined;
  return part === undefined ? [chunkOf(route.screen)] : [chunkOf(route.screen), part];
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
