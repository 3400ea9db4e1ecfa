import type { Binding } from '@/core/binding';

/** The reader owns its state itself and needs no controller. */
export const ArticleReaderBinding: Binding = () => undefined;
