/**
 * The text of `JSON.stringify(value, null, 2)`, a piece at a time: objects member by member,
 * arrays item by item (each item whole), so a document of many rows is written between other
 * requests and never held as one string.
 */
export function* jsonText(value: unknown, indent = ''): Generator<string> {
  const inner = `${indent}  `;
  if (Array.isArray(value)) {
    if (value.length === 0) return yield '[]';
    yield '[';
    // An item JSON cannot write (undefined, a function) is null in an array.
    for (let i = 0; i < value.length; i++) yield `${i ? ',' : ''}\n${inner}${whole(value[i], inner) ?? 'null'}`;
    return yield `\n${indent}]`;
  }
  if (!isPlainObject(value)) return yield whole(value, indent) ?? 'null';
  // ...and a member it cannot write is left out of an object.
  const members = Object.entries(value).filter(([, member]) => member !== undefined && typeof member !== 'function' && typeof member !== 'symbol');
  if (members.length === 0) return yield '{}';
  yield '{';
  for (let i = 0; i < members.length; i++) {
    const [key, member] = members[i]!;
    yield `${i ? ',' : ''}\n${inner}${JSON.stringify(key)}: `;
    yield* jsonText(member, inner);
  }
  yield `\n${indent}}`;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

/** One value as JSON at this depth: its lines indented (a line break inside a JSON string is escaped). */
function whole(value: unknown, indent: string): string | undefined {
  return (JSON.stringify(value, null, 2) as string | undefined)?.replaceAll('\n', `\n${indent}`);
}
