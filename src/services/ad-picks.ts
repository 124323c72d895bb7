/**
 * Which ads a list shows and where: weighted picks among the loaded ads for the viewer's country,
 * and the slots they fill. Apart from the ads' loading, which the start-up runs, so that only the
 * pages that show ads load it.
 */
import { platform } from '@/platform/index';
import { AdsService, type Advertisement } from './ads-service';
import { currentUser } from './current-user';
import { signedInAccount } from './signed-in-account';

function targets(ad: Advertisement, country: string): boolean {
  return ad.targetedCountry.length === 0 || ad.targetedCountry.includes(country);
}

/** The signed-in user's nationality as a lower-case English country name; "-" when there is none. */
function nationalityCountry(): string {
  const nationality = currentUser.get()?.nationality?.trim();
  if (!nationality) return '-';
  const countries = platform().countries;
  const country = countries.byCode(nationality) ?? countries.byName(nationality);
  return country ? country.name.toLowerCase() : '-';
}

export class AdPicks {
  private constructor() {}

  /**
   * The ads the viewer may see: those for the country (or for every country); failing that, for a
   * signed-in viewer, those for the viewer's nationality; and when nothing is left, all of them.
   */
  static candidates(country?: string | null): Advertisement[] {
    const all = AdsService.loadedAds;
    const wanted = country?.trim() ?? '';
    let result: Advertisement[] = all;
    let usable = false;
    if (wanted !== '') {
      const name = wanted.toLowerCase();
      result = all.filter((ad) => targets(ad, name));
      usable = true;
    }
    if (signedInAccount.get() !== null && (!usable || result.length === 0)) {
      const name = nationalityCountry();
      result = all.filter((ad) => targets(ad, name));
    }
    return result.length === 0 ? [...all] : result;
  }

  /**
   * One ad id by weighted random choice among the candidates, leaving out those already shown while
   * others remain; none when no ads are loaded.
   */
  static pickAdId(country?: string | null, shownIds?: readonly string[] | null): string | null {
    return pickFrom(AdPicks.candidates(country), shownIds);
  }

  /** That many ad ids; all different when there are enough candidates, else independent picks. */
  static pickAdIds(count: number, country?: string | null): string[] {
    if (count <= 0 || AdsService.loadedAds.length === 0) return [];
    // The candidates are the same for every pick of the run: chosen once, not once per pick.
    const candidates = AdPicks.candidates(country);
    const enough = candidates.length >= count;
    const ids: string[] = [];
    while (ids.length < count) {
      const id = pickFrom(candidates, enough ? ids : null);
      if (id === null) break;
      ids.push(id);
    }
    return ids;
  }

  /**
   * The slots a list keeps: the given ones, followed by new picks while the items call for more
   * ads (one after every N items). Slots are never removed, so placed ads stay where they are; and
   * picks that found no ad leave the very same slots, so a list that compares them does not keep
   * asking.
   */
  static extendAdSlots(
    items: readonly unknown[],
    displayEvery: number,
    slots: readonly string[] | null | undefined,
    country?: string | null,
  ): readonly string[] | null | undefined {
    if (displayEvery === 0 || items.length === 0) return slots;
    const wanted = Math.trunc(items.length / displayEvery) - (slots?.length ?? 0);
    if (wanted <= 0) return slots;
    const picked = AdPicks.pickAdIds(wanted, country);
    return picked.length === 0 ? slots : [...(slots ?? []), ...picked];
  }

  /** Whether an ad follows the item at `index`: after every N-th item, when the list has slots. */
  static isAdPosition(
    displayEvery: number,
    index: number,
    slots: readonly string[] | null | undefined,
  ): boolean {
    return displayEvery > 0 && (index + 1) % displayEvery === 0 && !!slots && slots.length > 0;
  }

  /** The ad of a slot; a freshly chosen one when that ad is not loaded; none with no ads loaded. */
  static adForSlot(slotId: string | null | undefined): Advertisement | null {
    if (slotId) {
      const ad = AdsService.loadedAds.find((a) => a.adId === slotId);
      if (ad) return ad;
    }
    const picked = AdPicks.pickAdId();
    return AdsService.loadedAds.find((a) => a.adId === picked) ?? null;
  }
}

/** One ad id by weight among `candidates` (left as they are), without the shown ones while others remain. */
function pickFrom(
  candidates: readonly Advertisement[],
  shownIds: readonly string[] | null | undefined,
): string | null {
  if (candidates.length === 0) return null;
  let total = candidates.reduce((sum, ad) => sum + ad.probability, 0);
  let left = candidates;
  if (shownIds && shownIds.length > 0 && shownIds.length < candidates.length) {
    const shown = new Set(shownIds);
    for (const ad of candidates) if (shown.has(ad.adId)) total -= ad.probability;
    left = candidates.filter((ad) => !shown.has(ad.adId));
  }
  const shuffled = shuffle(left);
  const r = total * Math.random();
  let running = 0;
  let heaviest: Advertisement | null = null;
  for (const ad of shuffled) {
    running += ad.probability;
    if (heaviest === null || ad.probability > heaviest.probability) heaviest = ad;
    if (r <= running) return ad.adId;
  }
  return heaviest?.adId ?? null;
}

/** A uniformly shuffled copy (Fisher-Yates). */
function shuffle<T>(items: readonly T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}
