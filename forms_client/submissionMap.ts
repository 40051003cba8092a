import type { QueuedSubmission } from './queueTypes';

// The queue's entries by id. Beside the map it keeps a plain record of the same entries, changed
// with every `set` and `delete`, so that the record screens draw from can be handed out on every
// change without copying the whole queue: a long run of changes (thousands of entries added or
// removed) stays linear instead of costing the square of its length.

// Views of the record refuse changes: the record changes only with the map.
const READ_ONLY: ProxyHandler<Record<string, QueuedSubmission>> = {
  set: () => false,
  deleteProperty: () => false,
  defineProperty: () => false,
  setPrototypeOf: () => false,
};

export class SubmissionMap extends Map<string, QueuedSubmission> {
  // No prototype, so that no id (not even "__proto__") means anything but an entry.
  private record: Record<string, QueuedSubmission> = Object.create(null);

  // Filled after `super()`: the Map constructor would call `set` before the record exists.
  constructor(entries?: Iterable<readonly [string, QueuedSubmission]>) {
    super();
    if (entries) for (const [id, entry] of entries) this.set(id, entry);
  }

  override set(id: string, entry: QueuedSubmission): this {
    super.set(id, entry);
    this.record[id] = entry;
    return this;
  }

  override delete(id: string): boolean {
    delete this.record[id];
    return super.delete(id);
  }

  override clear(): void {
    this.record = Object.create(null);
    super.clear();
  }

  /**
   * A new read-only record of every entry, by id, in the map's order. It costs the same however
   * long the queue is: it is a view of the record kept beside the map, so it always shows the
   * entries as they are now.
   */
  view(): Record<string, QueuedSubmission> {
    return new Proxy(this.record, READ_ONLY);
  }
}
