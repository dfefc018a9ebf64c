import { createMergeableStore } from 'tinybase';
import type { MergeableStore } from 'tinybase';
import { habitsChannel, markChannel, markChannelCount, spaceChannels } from './protocol';

const base64UrlAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** The channel, and so the table, of a mark's row: its row id is an HMAC, so the marks spread evenly. */
export function markTableOf(rowId: string): string {
  return markChannel(Math.max(0, base64UrlAlphabet.indexOf(rowId.charAt(0))) % markChannelCount);
}

/**
 * The shared content of a space on this device: one MergeableStore per channel of the space, each holding
 * one table whose id is its channel's (`h` for the habits, `m00`…`m63` for the marks), so that a table id
 * alone tells which store and channel a row belongs to.
 */
export class SpaceStores {
  private readonly byChannel: ReadonlyMap<string, MergeableStore>;

  constructor(storeId?: string, now?: () => number, channels: readonly string[] = spaceChannels) {
    this.byChannel = new Map(channels.map((channel) => [channel, createMergeableStore(storeId, now)]));
  }

  /** Each channel with its store. */
  get channels(): readonly (readonly [string, MergeableStore])[] {
    return [...this.byChannel];
  }

  get habits(): MergeableStore {
    return this.of(habitsChannel);
  }

  /** The store of the table (= channel) `tableId`. */
  of(tableId: string): MergeableStore {
    const store = this.byChannel.get(tableId);
    if (!store) throw new Error(`No channel ${tableId}`);
    return store;
  }

  has(tableId: string): boolean {
    return this.byChannel.has(tableId);
  }
}
