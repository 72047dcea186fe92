/*
 * Pins which failures get the Chinese download sentence and which pass through with their own
 * text.
 */
import { describe, expect, it } from 'vitest';
import { loadFailureText } from './load_failure_boundary';

describe('loadFailureText', () => {
  it.each([
    ['Chromium', 'Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/settings_screen-x1.js'],
    ['Firefox', 'error loading dynamically imported module: http://127.0.0.1:8080/assets/settings_screen-x1.js'],
    ['Safari', 'Importing a module script failed.'],
  ])('turns %s\'s words for code that did not arrive into Chinese', (_browser, message) => {
    // The error has to be a TypeError as well as match the wording; the pattern ignores the file
    // address.
    expect(loadFailureText(new TypeError(message))).toBe('程序文件未能下载，请检查网络后重新打开应用');
  });

  it('keeps any other failure\'s own description', () => {
    // Being a TypeError is not enough: without the module wording, the message goes to errorText,
    // as does a thrown plain string.
    expect(loadFailureText(new TypeError("Cannot read properties of undefined (reading 'id')"))).toBe("Cannot read properties of undefined (reading 'id')");
    expect(loadFailureText(new Error('没有编号为 12 的项目，它可能已被删除'))).toBe('没有编号为 12 的项目，它可能已被删除');
    expect(loadFailureText('中断')).toBe('中断');
  });
});
