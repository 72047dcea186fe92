/*
 * Checks the CSS variables computed from the light theme, then ionColorVariables alone with a
 * white fill and with a malformed colour. The theme tests share one computed map and only read it.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, ionColorVariables, themeVariables } from './app_theme';

describe('AppTheme.light', () => {
  const variables = themeVariables(AppTheme.light);

  it('derives the primary colour from the seed #1A73E8 with white text on it', () => {
    // toMatchObject ignores the variables not listed here. The seed's luminance is about 0.18,
    // under the 0.4 limit, hence the white contrast.
    expect(variables).toMatchObject({
      '--ion-color-primary': '#1A73E8',
      '--ion-color-primary-rgb': '26,115,232',
      '--ion-color-primary-contrast': '#FFFFFF',
    });
  });

  it('has a grey page, a white surface and a white app bar with dark text', () => {
    expect(variables).toMatchObject({
      '--qm-page-background': '#F7F8FA',
      '--ion-background-color': '#FFFFFF',
      '--ion-toolbar-background': '#FFFFFF',
      '--ion-toolbar-color': '#1F2329',
      '--qm-title-align': 'center',
    });
  });

  it('gives cards 16-point corners with a 1-point border and filled buttons 12-point corners', () => {
    expect(variables).toMatchObject({
      '--qm-card-radius': '16px',
      '--qm-card-border': '1px solid #EDEEF0',
      '--qm-button-radius': '12px',
    });
  });
});

describe('ionColorVariables', () => {
  it('darkens for the shade, lightens for the tint and picks a readable contrast', () => {
    // Shade mixes in 12% black: 255 - 255 × 0.12 = 224.4, rounded to 224, or E0. White is already
    // the tint's target, so it stays unchanged.
    expect(ionColorVariables('warning', '#FFFFFF')).toEqual({
      '--ion-color-warning': '#FFFFFF',
      '--ion-color-warning-rgb': '255,255,255',
      '--ion-color-warning-contrast': '#000000',
      '--ion-color-warning-contrast-rgb': '0,0,0',
      '--ion-color-warning-shade': '#E0E0E0',
      '--ion-color-warning-tint': '#FFFFFF',
    });
  });

  it('refuses a colour that is not #RRGGBB', () => {
    // The string given to toThrow need only occur in the message, which quotes the rejected
    // colour.
    expect(() => ionColorVariables('x', 'blue')).toThrow('blue');
  });
});
