import { BaseSequencer, type TestSpecification } from 'vitest/node';

// Without timings from an earlier run (a clean clone), the runner starts the largest files first;
// the sweeps over every size and language are small files that take the longest, and would
// otherwise start last and hold the whole run up.
const LONG = /\/(targets\.\w+|sizes|scan[A-Z]\w*)\.test\.ts$/;

export default class LongSweepsFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    return [
      ...sorted.filter((file) => LONG.test(file.moduleId)),
      ...sorted.filter((file) => !LONG.test(file.moduleId)),
    ];
  }
}
