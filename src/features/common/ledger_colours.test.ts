/*
 * Checks that the ledger's text colours stay readable, by measuring contrast ratios against the
 * light theme's white and page grey, and against the tints that tags are drawn on.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, contrastRatio, tintOver } from '../../core/theme/app_theme';
import {
  ERROR_TEXT_COLOUR,
  INVESTED_TEXT_COLOUR,
  PRIMARY_TEXT_COLOUR,
  RETURNED_TEXT_COLOUR,
  STATUS_COLOURS,
  STATUS_TEXT_COLOURS,
  TYPE_COLOURS,
  TYPE_TEXT_COLOURS,
  WARNING_TEXT_COLOUR,
} from './ledger_colours';

const { pageBackground, surfaceColor, mutedTextColor } = AppTheme.light;
const SMALL_TEXT = 4.5;

describe('text in the ledger colours', () => {
  it.each([
    ['muted grey', mutedTextColor],
    ['invested', INVESTED_TEXT_COLOUR],
    ['returned', RETURNED_TEXT_COLOUR],
    ['warning', WARNING_TEXT_COLOUR],
    ['error', ERROR_TEXT_COLOUR],
    ['primary', PRIMARY_TEXT_COLOUR],
  ])('%s text reaches 4.5:1 on white and on the page grey', (_name, colour) => {
    expect(contrastRatio(colour, surfaceColor)).toBeGreaterThanOrEqual(SMALL_TEXT);
    expect(contrastRatio(colour, pageBackground)).toBeGreaterThanOrEqual(SMALL_TEXT);
  });

  // Rows are built from the colour maps themselves, so a newly added type or status is tested
  // without editing this list; its text shade is looked up under the same key.
  const tagged = [
    ...Object.entries(TYPE_COLOURS).map(([name, colour]) => [`type ${name}`, colour, TYPE_TEXT_COLOURS[name as keyof typeof TYPE_COLOURS]] as const),
    ...Object.entries(STATUS_COLOURS).map(([name, colour]) => [`status ${name}`, colour, STATUS_TEXT_COLOURS[name as keyof typeof STATUS_COLOURS]] as const),
  ];

  // The doubled percent sign prints as one, since the title is a format string.
  it.each(tagged)('%s: its text shade reaches 4.5:1 on its own 12 %% tint over the page grey', (_name, colour, text) => {
    expect(contrastRatio(text, tintOver(colour, pageBackground, 0.12))).toBeGreaterThanOrEqual(SMALL_TEXT);
    expect(contrastRatio(text, surfaceColor)).toBeGreaterThanOrEqual(SMALL_TEXT);
  });

  // Guards the measure itself: (1 + 0.05) / (0 + 0.05) = 21, while the grey pair comes to about
  // 2.8, so a ratio function that passed everything would fail here.
  it('measures a known pair: black on white is 21:1, the old muted grey fell short on the page', () => {
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#8F959E', '#F7F8FA')).toBeLessThan(SMALL_TEXT);
  });
});
