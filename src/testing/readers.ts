// What a reader's copies hold in an object that keeps them, for tests that compare them with a model.
import type { CopiesOf, Reader } from '../ads/rules/adConfigReaders';

/** The copies that `holder` keeps for a reader, as they stand. */
export function copiesIn<R extends Reader>(holder: object, reader: R): CopiesOf<R> {
  const source = holder as Record<string, unknown>;
  return Object.fromEntries(reader.flatMap(({ into }) => (into === null ? [] : [[into, source[into]]]))) as CopiesOf<R>;
}
