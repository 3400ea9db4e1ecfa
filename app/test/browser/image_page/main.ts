// A page that runs the image preparation in a real browser, for the image journey: each button
// picks through the file chooser and keeps what came back for the journey to read.
import { Endpoints, type UploadBytes, type UploadFile } from '@/services/api.endpoints';
import { bitmapDecoder, browserDecoder } from '@/services/image/browser_decoders';
import { prepareJpeg } from '@/services/image/prepare';
import { pickAndCompressImage, pickAvatarImage } from '@/services/image_preparation';

export interface PartOnWire {
  field: string;
  fileName: string;
  type: string;
}

export interface PickOutcome {
  busy: boolean[];
  /** The file's path (file form) or the name it is sent under (avatar). */
  name?: string;
  /** The JPEG, base64. */
  base64?: string;
  /** The multipart part it becomes: `images[]` of a new post, or `avatar`. */
  part?: PartOnWire;
  error?: string;
}

async function base64Of(data: Blob | Uint8Array<ArrayBuffer>): Promise<string> {
  const bytes = new Uint8Array(await new Blob([data]).arrayBuffer());
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

async function onWire(form: FormData): Promise<PartOnWire> {
  const parsed = await new Response(form).formData();
  for (const [field, value] of parsed.entries()) if (typeof value !== 'string') return { field, fileName: value.name, type: value.type };
  throw new Error('no file part');
}

async function run(kind: 'file' | 'avatar'): Promise<PickOutcome> {
  const busy: boolean[] = [];
  const onBusy = (value: boolean) => busy.push(value);
  try {
    if (kind === 'file') {
      const file: UploadFile | undefined = await pickAndCompressImage({ onBusy });
      if (!file) return { busy };
      const call = Endpoints.newPost({ content: '', isAnonymous: false, selectedTopics: [], topicInput: '', images: [file] });
      return { busy, name: file.path, base64: await base64Of(file.data), part: await onWire(call.data as FormData) };
    }
    const avatar: UploadBytes | undefined = await pickAvatarImage({ onBusy });
    if (!avatar) return { busy };
    return { busy, name: avatar.name, base64: await base64Of(avatar.data), part: await onWire(Endpoints.updateAvatar(avatar).data as FormData) };
  } catch (error) {
    return { busy, error: error instanceof Error ? error.message : String(error) };
  }
}

/** The steps on this page's thread with one decoder road, to cover the one this browser does not take. */
async function prepareWith(decoder: 'bitmap' | 'browser', base64: string, width: number): Promise<{ base64?: string; error?: string }> {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  try {
    const jpeg = await prepareJpeg(bytes, width, decoder === 'bitmap' ? bitmapDecoder : browserDecoder);
    return { base64: await base64Of(jpeg.bytes) };
  } catch (error) {
    return { error: error instanceof Error ? error.name : String(error) };
  }
}

const page = window as unknown as { outcome?: Promise<PickOutcome>; prepareWith: typeof prepareWith };
page.prepareWith = prepareWith;
for (const kind of ['file', 'avatar'] as const) {
  document.getElementById(kind)!.addEventListener('click', () => {
    page.outcome = run(kind);
  });
}
