import { JsonReader, integer, recordList, text, type JsonObject } from '../core/json';
import { decodeImage, type ImageModel } from './image.model';

/** An article of the knowledge library. */
export interface ArticleModel {
  readonly id: number;
  readonly title: string;
  readonly content: string;
  readonly covers: readonly ImageModel[];
  readonly createdAt: string;
  readonly updatedAt: string;
  /** An HTML fragment naming the source, with links; rendered only through the sanitiser. */
  readonly source: string | undefined;
}

export function decodeArticle(json: JsonObject): ArticleModel {
  const r = JsonReader.of(json);
  const id = r.required('id', integer);
  const title = r.required('title', text);
  // Not kept, but an answer without them is not an article we can trust.
  r.check('category_id', integer, 'required');
  const content = r.required('content', text);
  r.check('status', text, 'required');
  return {
    id,
    title,
    content,
    covers: r.required('covers', recordList(decodeImage)),
    createdAt: r.required('created_at', text),
    updatedAt: r.required('updated_at', text),
    source: r.optional('source', text),
  };
}
