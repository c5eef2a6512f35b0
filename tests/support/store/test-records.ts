import { registerFormat, StoredRecord, type Value } from '@/Database/store/index';

/** A small order-like record for engine tests: a code and a map, like the app's orders. */
export class TestOrder extends StoredRecord {
  constructor(
    public code: string,
    public map: Record<string, Value> = {},
    public sender?: Value,
  ) {
    super();
  }
}

export function registerTestOrder(typeId = 1): void {
  registerFormat({
    typeId,
    type: TestOrder,
    write: (o) => {
      const fields: Array<[number, Value]> = [
        [0, o.code],
        [5, o.map],
      ];
      // A missing sender writes no field 4, while null is written as a value, so the two stay
      // distinct.
      if (o.sender !== undefined) fields.push([4, o.sender]);
      return fields;
    },
    read: (f) => new TestOrder(f.get(0) as string, f.get(5) as Record<string, Value>, f.get(4)),
  });
}

export { mulberry32 } from '../../../sandbox/random';
