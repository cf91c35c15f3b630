// The system file picker: the pilot chooses one file, the app gets its name and bytes. In the
// browser it is an <input type="file">; tests use the scripted stand-in.
import { provider } from '../foundation/providers';

export interface PickedFile {
  name: string;
  /** The file's content, when the picker hands it over. */
  bytes: Uint8Array | null;
  /** A path on the device the content can be read from (native pickers only). */
  path: string | null;
}

export interface PickOptions {
  /** Extensions without the dot ("pdf"); empty allows any file. */
  extensions?: readonly string[];
  /** MIME patterns ("image/*"), joined with the extensions into the input's accept list. */
  mimeTypes?: readonly string[];
}

export interface FilePicker {
  /** One file, or null when the pilot cancels. */
  pickFile(options?: PickOptions): Promise<PickedFile | null>;
}

function acceptList(options: PickOptions = {}): string {
  return [...(options.extensions ?? []).map((e) => `.${e}`), ...(options.mimeTypes ?? [])].join(',');
}

class WebFilePicker implements FilePicker {
  pickFile(options: PickOptions = {}): Promise<PickedFile | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = acceptList(options);
      input.style.display = 'none';
      input.dataset.testid = 'file-picker-input';
      let done = false;
      const finish = (file: File | null) => {
        if (done) return;
        done = true;
        input.remove();
        if (!file) return resolve(null);
        file.arrayBuffer().then(
          (buf) => resolve({ name: file.name, bytes: new Uint8Array(buf), path: null }),
          (e: unknown) => reject(e),
        );
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      // The input must be in the document for every browser to open its dialog.
      document.body.appendChild(input);
      input.click();
    });
  }
}

/** Tests: answers each pick with the next queued result (null = cancelled); an empty queue fails. */
export class ScriptedFilePicker implements FilePicker {
  readonly queue: (PickedFile | null)[] = [];
  readonly requests: PickOptions[] = [];

  enqueue(...results: (PickedFile | null)[]): this {
    this.queue.push(...results);
    return this;
  }

  async pickFile(options: PickOptions = {}): Promise<PickedFile | null> {
    this.requests.push(options);
    if (this.queue.length === 0) throw new Error('no scripted file pick left');
    return this.queue.shift() ?? null;
  }
}

export const filePickerProvider = provider<FilePicker>('filePickerProvider', () => new WebFilePicker());
