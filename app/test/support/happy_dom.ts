// What happy-dom leaves out of the browser's DOM and Ionic relies on; loaded before every test file
// (a no-op in the files that run without a DOM).

/** The prototype that holds the Document interface (happy-dom's global `Document` is a subclass of it). */
function documentInterface(): object | undefined {
  for (let proto = Object.getPrototypeOf(document); proto; proto = Object.getPrototypeOf(proto)) {
    if (Object.getOwnPropertyDescriptor(proto, 'documentElement')) return proto;
  }
  return undefined;
}

// `document.dir` reflects the root element's `dir`. ion-icon reads it to decide whether to mirror a
// chevron; without it the icon's render throws and Stencil logs the whole element tree.
const proto = typeof document === 'undefined' ? undefined : documentInterface();
if (proto && !('dir' in proto)) {
  Object.defineProperty(proto, 'dir', {
    configurable: true,
    get(this: Document): string {
      return this.documentElement?.getAttribute('dir') ?? '';
    },
    set(this: Document, value: string) {
      this.documentElement?.setAttribute('dir', value);
    },
  });
}
