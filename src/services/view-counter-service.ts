/** The view counts of listings, read once at start-up from `views`. */
import { platform } from '@/platform';

export class ViewCounterService {
  /** Group name ("listing") to item id to view count. */
  static table = new Map<string, Map<string, number>>();

  /**
   * Reads every document of `views` except the blog ones; each adds its entries to the map of its
   * `#group`. A counted document without `#group` is a failure, passed on to start-up.
   */
  static async init(): Promise<void> {
    const snapshot = await platform().store.collection('views').get();
    const table = new Map<string, Map<string, number>>();
    for (const doc of snapshot.docs) {
      if (doc.id.includes('blog')) continue;
      const { '#group': group, '#updatedOn': _updatedOn, ...counts } = doc.data();
      if (typeof group !== 'string') throw new Error(`views/${doc.id} has no #group`);
      const entries = table.get(group) ?? new Map<string, number>();
      for (const [id, count] of Object.entries(counts)) {
        if (typeof count === 'number') entries.set(id, count);
      }
      table.set(group, entries);
    }
    ViewCounterService.table = table;
  }

  static count(group: string, id: string): number {
    return ViewCounterService.table.get(group)?.get(id) ?? 0;
  }
}
