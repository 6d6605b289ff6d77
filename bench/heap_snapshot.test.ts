import { describe, expect, it } from 'vitest';
import { bytesByType, type HeapSnapshot } from './heap_snapshot';

describe('bytesByType', () => {
  it('sums self sizes per node type, whatever the order of the node fields', () => {
    // Fields in another order than V8's usual one, so a reader that assumed fixed offsets fails.
    const heap: HeapSnapshot = {
      snapshot: { meta: { node_fields: ['name', 'self_size', 'id', 'type', 'edge_count'], node_types: [['hidden', 'object', 'code', 'string'], 'string'] } },
      nodes: [0, 40, 1, 2, 0, 0, 16, 3, 1, 0, 0, 24, 5, 2, 0, 0, 8, 7, 3, 0, 0, 32, 9, 1, 0],
    };
    expect(Object.fromEntries(bytesByType(heap))).toEqual({ code: 64, object: 48, string: 8 });
  });
});
