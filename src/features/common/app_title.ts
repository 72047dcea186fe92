/** The application's title: the page's own, and the one the about box shows. */
export const APP_TITLE = '砚舟 · Quillmarsh';
