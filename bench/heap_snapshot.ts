import type { CDPSession } from '@playwright/test';

/** The parts of a V8 heap snapshot (`.heapsnapshot` JSON) this file reads. */
export interface HeapSnapshot {
  readonly snapshot: { readonly meta: { readonly node_fields: readonly string[]; readonly node_types: readonly [readonly string[], ...unknown[]] } };
  readonly nodes: readonly number[];
}

/** Bytes held by the nodes of each type ("code", "string", "object", "native", …), self sizes only. */
export function bytesByType(heap: HeapSnapshot): Map<string, number> {
  const { node_fields: fields, node_types: [typeNames] } = heap.snapshot.meta;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const bytes = new Map<string, number>();
  for (let node = 0; node < heap.nodes.length; node += fields.length) {
    const type = typeNames[heap.nodes[node + typeAt] ?? -1] ?? 'unknown';
    bytes.set(type, (bytes.get(type) ?? 0) + (heap.nodes[node + sizeAt] ?? 0));
  }
  return bytes;
}

/**
 * The share of the JS heap that is the program itself rather than its data: bytecode, machine
 * code, feedback vectors and function descriptions ("code" nodes). V8 adds to it as functions grow
 * hot and move up its compiler tiers, the app's and the test driver's alike, so it climbs over a
 * long run and levels off when every hot function has its optimised code; a leak shows up in the
 * rest.
 */
export async function compiledCodeBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  return bytesByType(JSON.parse(chunks.join('')) as HeapSnapshot).get('code') ?? 0;
}
