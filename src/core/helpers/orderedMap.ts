import * as sortedBtree from 'sorted-btree';
import type SortedBTree from 'sorted-btree';

// sorted-btree is CommonJS with `exports.default`. Bundlers and Node in ES-module mode hand back the
// whole exports object as the default import, while Vitest unwraps it; this takes the class in both cases.
type BTreeClass = typeof SortedBTree;
const imported = (sortedBtree as unknown as { default: BTreeClass | { default: BTreeClass } }).default;

/** An ordered map (B+ tree): keys iterate in ascending order, with cheap steps to the next lower key. */
export const BTree: BTreeClass = 'default' in imported ? imported.default : imported;
export type BTree<K, V> = SortedBTree<K, V>;
