// The one theme of the application (there is no dark theme). The values here are the
// theme's definition; `themeVariables` turns them into the CSS custom properties that
// Ionic's components and app_theme.css read.

export interface ThemeData {
  /** The colour the scheme is derived from; also the primary colour. */
  readonly seedColor: string;
  readonly surfaceColor: string;
  readonly pageBackground: string;
  readonly textColor: string;
  readonly mutedTextColor: string;
  readonly appBar: { readonly background: string; readonly foreground: string; readonly centerTitle: boolean };
  readonly card: { readonly background: string; readonly radius: number; readonly borderWidth: number; readonly borderColor: string };
  readonly filledButtonRadius: number;
}

export const AppTheme = {
  light: {
    seedColor: '#1A73E8',
    surfaceColor: '#FFFFFF',
    pageBackground: '#F7F8FA',
    textColor: '#1F2329',
    mutedTextColor: '#646A73',
    appBar: { background: '#FFFFFF', foreground: '#1F2329', centerTitle: true },
    card: { background: '#FFFFFF', radius: 16, borderWidth: 1, borderColor: '#EDEEF0' },
    filledButtonRadius: 12,
  },
} as const satisfies Record<string, ThemeData>;

type Rgb = readonly [number, number, number];

function parseHex(hex: string): Rgb {
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!match?.[1]) throw new Error(`不是 #RRGGBB 颜色：${hex}`);
  const value = Number.parseInt(match[1], 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function toHex(rgb: Rgb): string {
  return `#${rgb.map((channel) => channel.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** `amount` (0–1) of `toward` mixed into `color`. */
function mix(color: Rgb, toward: Rgb, amount: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(color[i]! + (toward[i]! - color[i]!) * amount)) as unknown as Rgb;
}

/** Relative luminance (WCAG), to choose a readable text colour on a fill. */
function luminance([r, g, b]: Rgb): number {
  const linear = (channel: number): number => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The WCAG contrast ratio of two #RRGGBB colours (1 to 21). */
export function contrastRatio(foreground: string, background: string): number {
  const [lighter, darker] = [luminance(parseHex(foreground)), luminance(parseHex(background))].sort((a, b) => b - a) as [number, number];
  return (lighter + 0.05) / (darker + 0.05);
}

/** `amount` (0–1) of `color` laid over `background`, as a translucent fill shows. */
export function tintOver(color: string, background: string, amount: number): string {
  return toHex(mix(parseHex(background), parseHex(color), amount));
}

/** The six variables Ionic expects for one named colour. */
export function ionColorVariables(name: string, hex: string): Record<string, string> {
  const rgb = parseHex(hex);
  const contrast: Rgb = luminance(rgb) > 0.4 ? [0, 0, 0] : [255, 255, 255];
  return {
    [`--ion-color-${name}`]: toHex(rgb),
    [`--ion-color-${name}-rgb`]: rgb.join(','),
    [`--ion-color-${name}-contrast`]: toHex(contrast),
    [`--ion-color-${name}-contrast-rgb`]: contrast.join(','),
    [`--ion-color-${name}-shade`]: toHex(mix(rgb, [0, 0, 0], 0.12)),
    [`--ion-color-${name}-tint`]: toHex(mix(rgb, [255, 255, 255], 0.1)),
  };
}

/** The CSS custom properties of a theme, to be set on the document root. */
export function themeVariables(theme: ThemeData): Record<string, string> {
  return {
    ...ionColorVariables('primary', theme.seedColor),
    '--ion-background-color': theme.surfaceColor,
    '--ion-background-color-rgb': parseHex(theme.surfaceColor).join(','),
    '--ion-text-color': theme.textColor,
    '--ion-text-color-rgb': parseHex(theme.textColor).join(','),
    '--ion-toolbar-background': theme.appBar.background,
    '--ion-toolbar-color': theme.appBar.foreground,
    '--ion-tab-bar-background': theme.surfaceColor,
    '--ion-tab-bar-color-selected': theme.seedColor,
    '--ion-item-background': theme.surfaceColor,
    '--ion-card-background': theme.card.background,
    '--qm-page-background': theme.pageBackground,
    '--qm-muted-text': theme.mutedTextColor,
    '--qm-title-align': theme.appBar.centerTitle ? 'center' : 'start',
    '--qm-card-radius': `${theme.card.radius}px`,
    '--qm-card-border': `${theme.card.borderWidth}px solid ${theme.card.borderColor}`,
    '--qm-button-radius': `${theme.filledButtonRadius}px`,
  };
}
