// Answers that are one object of code → label, in the order the server lists them (the profile
// modes, the report types).
import { mapOf, text, type Decode } from '@/core/json';

export type Labels = ReadonlyMap<string, string>;

/** Every member must be text; one that is not fails the whole map. */
export const labels: Decode<Labels> = mapOf(text);
