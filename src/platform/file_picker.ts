// The file chooser: a file input restricted to an extension. The file is read only
// when asked, so a choice can be confirmed (or dropped) first.
import { errorText } from '../core/utils/formatters';

export interface PickedFile {
  readonly name: string;
  /** Bytes. */
  readonly size: number;
  /** The file itself, e.g. to hand to a worker. */
  readonly blob: Blob;
  /** The whole file as text; fails with a Chinese description unless it is valid UTF-8. */
  readText(): Promise<string>;
}

/**
 * Opens the chooser for files ending in `extension` (e.g. "json"). Yields the chosen
 * file, or undefined when the user dismisses the chooser.
 */
export function pickFile(extension: string): Promise<PickedFile | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = `.${extension}`;
    input.style.display = 'none';
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file === undefined ? undefined : picked(file));
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}

function picked(file: File): PickedFile {
  return {
    name: file.name,
    size: file.size,
    blob: file,
    async readText() {
      let bytes: ArrayBuffer;
      try {
        bytes = await file.arrayBuffer();
      } catch (error) {
        throw new Error(`无法读取文件：${errorText(error)}`);
      }
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        throw new Error('文件不是有效的 UTF-8 文本');
      }
    },
  };
}
