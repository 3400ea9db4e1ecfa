// Vitest's default reporter without the lines of passing tests (it prints each that took over 300 ms,
// in the journeys every one): a passing file is one line, a failing file still lists its tests, and
// the errors and the summary follow as before. `--reporter=verbose` lists every test.
import { DefaultReporter } from 'vitest/node';

export default class FileLinesReporter extends DefaultReporter {
  printTestCase(moduleState, test) {
    if (moduleState !== 'failed' && test.result().state === 'passed' && !this.renderSucceed) return;
    super.printTestCase(moduleState, test);
  }
}
