// Choosing a file on the device and reading it whole. The web version uses a hidden file input;
// the test version answers from a script.

export interface ChosenFile {
  name: string;
  bytes: Uint8Array;
}

export interface FileChooser {
  /**
   * Lets the user pick one file of the given kinds (an input "accept" list such as
   * ".json,application/json") and yields its name and content; null when nothing was chosen.
   * A file that cannot be read fails with `FileReadFailure`.
   */
  chooseFile(accept: string): Promise<ChosenFile | null>;
}

/** The chosen file could not be read. */
export class FileReadFailure extends Error {
  constructor(readonly cause?: unknown) {
    super('Nije moguće pročitati izabrani fajl.');
    this.name = 'FileReadFailure';
  }
}

export const webFileChooser: FileChooser = {
  chooseFile(accept: string): Promise<ChosenFile | null> {
    return new Promise<ChosenFile | null>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.style.display = 'none';
      document.body.appendChild(input);
      let settled = false;
      const finish = (value: ChosenFile | null | Error) => {
        if (settled) return;
        settled = true;
        input.remove();
        if (value instanceof Error) reject(value);
        else resolve(value);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          finish(null);
          return;
        }
        file.arrayBuffer().then(
          (buffer) => finish({ name: file.name, bytes: new Uint8Array(buffer) }),
          (e: unknown) => finish(new FileReadFailure(e)),
        );
      });
      // Chromium (and its Android WebView) tell a dismissed picker by "cancel" on the input.
      input.addEventListener('cancel', () => finish(null));
      input.click();
    });
  },
};

/** Test chooser: answers each call with the next scripted answer, and records the filters asked for. */
export class ScriptedFileChooser implements FileChooser {
  readonly accepts: string[] = [];
  answers: Array<ChosenFile | null | Error> = [];

  chooseFile(accept: string): Promise<ChosenFile | null> {
    this.accepts.push(accept);
    const next = this.answers.length > 0 ? this.answers.shift()! : null;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}
