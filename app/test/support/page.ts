// Controllers built as a page builds them: inside a page's effect scope and started; the page goes
// (its watchers stop, its controllers' dispose runs) when the test ends.
import { onTestFinished } from 'vitest';
import { PageControllers, type ControllerClass } from '@/core/page';

/** A fresh page, stopped when the current test ends. */
export function testPage(): PageControllers {
  const page = new PageControllers();
  onTestFinished(() => page.stop());
  return page;
}

/** `type` built on a fresh page, with `make` (options of the test's own) or its defaults. */
export function onPage<T extends object>(type: ControllerClass<T>, make?: () => T): T {
  return testPage().get(type, make);
}
