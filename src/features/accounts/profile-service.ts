/**
 * What the profile page reads and writes besides the user document: whether the user must keep a
 * full profile (a listing or an agreement of theirs), the agent record, the user's PVPs, the upload
 * of a new profile picture and the agent's company and licence.
 */
import type { Agent } from '@/models/agent';
import { platform } from '@/platform';
import { FirestoreService } from '@/services/firestore-service';
import { uploadObjectName } from '@/services/media-service';
import { ListingRepository, PvpRepository } from '@/services/property-repository';
import { reportFailure } from '@/services/report-failure';
import type { MediaFile } from '@/ui/dialogs/common-dialogs';

export const ProfileService = {
  async ownsListing(uid: string): Promise<boolean> {
    return (await ListingRepository.byOwner(uid, { limit: 1 })).length > 0;
  },

  hasAgreement(uid: string): Promise<boolean> {
    return new FirestoreService().hasAgreement(uid);
  },

  getAgent(uid: string): Promise<Agent | null> {
    return new FirestoreService().getSingleAgent(uid);
  },

  async ownPvpCount(uid: string): Promise<number> {
    return (await PvpRepository.byOwner(uid)).length;
  },

  /**
   * Uploads the picked picture under the user's own folder; its download address, or an empty text
   * when the upload failed (the stored picture then stays).
   */
  async uploadPhoto(uid: string, file: MediaFile): Promise<string> {
    try {
      const bytes = file.bytes ?? new Uint8Array(await (await fetch(file.path)).arrayBuffer());
      const contentType = file.mimeType ?? 'image/jpeg';
      const storage = platform().storage;
      const path = uploadObjectName(uid, 'photo', { userFolder: 'profile' });
      const stored = await storage.upload(path, bytes, { contentType }).result;
      return await storage.getDownloadURL(stored.fullPath);
    } catch (error) {
      reportFailure('uploadProfilePhoto', error, { source: 'edit_profile' });
      return '';
    }
  },

  updateAgentCompany(agent: Pick<Agent, 'id' | 'company' | 'license'>): Promise<void> {
    return FirestoreService.updateAgentCompany(agent);
  },
};
