import type { Reporter, TestModule } from 'vitest/node';

/**
 * After the summary, one line per skipped test with the reason it was given (`skip(reason)`),
 * so that a skip never passes unexplained.
 */
export default class SkipReasonReporter implements Reporter {
  onTestRunEnd(testModules: readonly TestModule[]): void {
    for (const testModule of testModules) {
      for (const test of testModule.children.allTests('skipped')) {
        if (test.options.mode === 'todo') continue;
        const result = test.result();
        const reason = result.state === 'skipped' ? result.note : undefined;
        // A file whose set-up failed leaves its tests skipped too; its failure is reported already.
        if (reason === undefined && testModule.state() === 'failed') continue;
        console.log(
          `skipped: ${testModule.relativeModuleId} > ${test.fullName}: ${reason ?? 'no reason given'}`,
        );
      }
    }
  }
}
