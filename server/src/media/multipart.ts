import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { BusinessError } from '../http/envelope.ts';
import { faultKind } from '../http/faults.ts';
import { MAX_IMAGES } from './images.ts';

export interface FormData {
  /** Text fields; a name sent more than once keeps every value in order. */
  fields: Record<string, string | string[]>;
  /** Temporary files holding the file parts of the expected name, in the order sent; removed once answered. */
  files: string[];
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

export const MSG_FORM_TOO_LARGE = '表单内容过大';
export const MSG_UPLOADS_TOO_OFTEN = '上传过于频繁，请稍后再试';

/** Removes the temporary files of a request's form. */
export async function removeIncoming(files: Iterable<string>): Promise<void> {
  for (const file of files) await rm(file, { force: true });
}

/** Counts the bytes of the whole form as they pass, and stops the part that goes over. */
function formBudget(limit: number) {
  let used = 0;
  return () =>
    new Transform({
      transform(chunk: Buffer, _encoding, done) {
        used += chunk.length;
        done(used > limit ? new BusinessError(MSG_FORM_TOO_LARGE) : null, chunk);
      },
    });
}

/**
 * Reads a multipart form whose files all come under `fileField`; other file parts are refused.
 * File parts are streamed to temporary files (never held whole in memory), each part and the
 * whole form checked against their byte limits while they arrive. Each user may send a limited
 * number of picture forms an hour.
 */
export async function readForm(request: FastifyRequest, fileField: string, maxFiles: number): Promise<FormData> {
  if (!request.isMultipart()) throw new BusinessError('请以表单方式提交');
  const { config, uploadRate } = request.server;
  if (!(await uploadRate.take(String(request.userId)))) throw new BusinessError(MSG_UPLOADS_TOO_OFTEN);
  const form: FormData = { fields: Object.create(null) as Record<string, string | string[]>, files: [] };
  const budget = formBudget(config.uploadFormBytes);
  const dir = request.server.incomingDir;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== fileField) {
          part.file.resume();
          throw new BusinessError('表单中有无法识别的文件');
        }
        if (form.files.length >= maxFiles) {
          part.file.resume();
          throw new BusinessError(`最多上传 ${maxFiles} 张图片`);
        }
        const file = path.join(dir, randomBytes(16).toString('hex'));
        form.files.push(file);
        request.incoming.push(file);
        await pipeline(part.file, budget(), createWriteStream(file, { flags: 'wx', mode: 0o600 }));
        if (part.file.truncated) throw new BusinessError(LIMIT_TEXTS.FST_REQ_FILE_TOO_LARGE!);
      } else {
        const value = typeof part.value === 'string' ? part.value : String(part.value);
        const previous = form.fields[part.fieldname];
        if (previous === undefined) form.fields[part.fieldname] = value;
        else form.fields[part.fieldname] = [...(Array.isArray(previous) ? previous : [previous]), value];
      }
    }
  } catch (error) {
    await removeIncoming(form.files);
    // A write of ours that failed (a full disk) is no fault of the form: the error handler answers it.
    if (error instanceof BusinessError || faultKind(error) !== null) throw error;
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
