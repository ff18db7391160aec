/**
 * Test-friendly clipboard: a write replaces the text held in memory, initially null.
 */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  writeText(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }
}
