import type { FastifyRequest } from 'fastify';
import { BusinessError } from '../http/envelope.ts';
import { MAX_IMAGES } from './images.ts';

export interface FormData {
  /** Text fields; a name sent more than once keeps every value in order. */
  fields: Record<string, string | string[]>;
  /** The file parts of the expected name, in the order sent. */
  files: Buffer[];
}

interface PartError {
  code?: string;
}

const LIMIT_TEXTS: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: '图片不能超过 8 MB',
  FST_FILES_LIMIT: `最多上传 ${MAX_IMAGES} 张图片`,
  FST_FIELDS_LIMIT: '表单字段过多',
  FST_PARTS_LIMIT: '表单内容过多',
  FST_PROTO_VIOLATION: '表单字段名不正确',
};

/** Reads a multipart form whose files all come under `fileField`; other file parts are refused. */
export async function readForm(request: FastifyRequest, fileField: string, maxFiles: number): Promise<FormData> {
  if (!request.isMultipart()) throw new BusinessError('请以表单方式提交');
  const form: FormData = { fields: Object.create(null) as Record<string, string | string[]>, files: [] };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== fileField) {
          part.file.resume();
          throw new BusinessError('表单中有无法识别的文件');
        }
        const bytes = await part.toBuffer();
        if (form.files.length >= maxFiles) throw new BusinessError(`最多上传 ${maxFiles} 张图片`);
        form.files.push(bytes);
      } else {
        const value = typeof part.value === 'string' ? part.value : String(part.value);
        const previous = form.fields[part.fieldname];
        if (previous === undefined) form.fields[part.fieldname] = value;
        else form.fields[part.fieldname] = [...(Array.isArray(previous) ? previous : [previous]), value];
      }
    }
  } catch (error) {
    if (error instanceof BusinessError) throw error;
    const text = LIMIT_TEXTS[(error as PartError).code ?? ''];
    // Anything else thrown while reading the parts is the form itself: cut off or malformed.
    throw new BusinessError(text ?? '表单内容不完整，请重新提交');
  }
  return form;
}

/** The single value of a text field; a field sent twice is refused. */
export function single(form: FormData, name: string): string | undefined {
  const value = form.fields[name];
  if (Array.isArray(value)) throw new BusinessError('表单字段重复');
  return value;
}

/** Every value of a field (such as `topic_names[]`). */
export function all(form: FormData, name: string): string[] {
  const value = form.fields[name];
  return value === undefined ? [] : Array.isArray(value) ? value : [value];
}
