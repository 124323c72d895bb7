/**
 * Address lookups of Singapore postal codes: the street of a code comes from the geocoder through
 * the back end (which holds the service's key) and is kept on the device for a week.
 */
import { platform } from '@/platform/index';
import { reportFailure } from './report-failure';
import { devLog } from '@/lib/dev-log';
import { LocalCache } from './local-cache';

const LOG = 'location_service';

const isText = (value: unknown): value is string => typeof value === 'string';

export class LocationService {
  /**
   * "house number@street@district" of a Singapore postal code; none when the geocoder has no
   * address for it or cannot be reached. Without a house number, the code's last digits stand in.
   */
  static async getStreetNameFromPostal(postalCode: string): Promise<string | null> {
    const key = `Singapore${postalCode}`;
    try {
      const cached = await LocalCache.read<string>(key, { kind: 'hereapi' });
      if (isText(cached) && cached !== '') return cached;
      let answer: string;
      try {
        const result = await platform().geocoder.geocode(`${postalCode}+Singapore`);
        const address: unknown = result.items[0]?.address;
        if (typeof address !== 'object' || address === null) return null;
        const { houseNumber, street, district } = address as Record<string, unknown>;
        if (!isText(street) || !isText(district)) return null;
        const house = isText(houseNumber) ? houseNumber : postalCode.slice(3);
        answer = `${house}@${street}@${district}`;
      } catch (error) {
        // A failed or unusable geocoder answer is no address, and is not a crash of the app: only
        // the developer log hears of it.
        // eslint-disable-next-line no-restricted-syntax
        devLog(LOG, 'the geocoder gave no address', error);
        return null;
      }
      void LocalCache.write(key, answer, { kind: 'hereapi' }).catch((error: unknown) =>
        reportFailure('cacheAddress', error, { source: LOG }),
      );
      return answer;
    } catch (error) {
      reportFailure('getStreetNameFromPostal', error, {
        source: LOG,
        message: `Failed to fetch address from postal code - ${postalCode}`,
      });
      return null;
    }
  }
}
