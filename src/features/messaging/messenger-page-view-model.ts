/**
 * A conversation's operations, as the chat screen uses them: its id, presence, the pages of
 * messages, sending and deleting. The screen sets `listing` once it has loaded the listing the chat
 * was opened about, so that a message about it becomes an enquiry. Other screens make one only to
 * derive a chat id.
 */
import type { DocumentSnapshot, Query } from '@protocol/store/port';
import type { Listing } from '@/models/listing';
import { MessengerService, type MessageType } from '@/services/messenger-service';
import { ViewModel } from '@/ui/base/view-model';

export interface MessengerPageState {
  readonly listing: Listing | null;
}

export class MessengerPageViewModel extends ViewModel<MessengerPageState> {
  constructor() {
    super({ listing: null });
  }

  get listing(): Listing | null {
    return this.snapshot.listing;
  }

  setListing(listing: Listing | null): void {
    this.setState({ listing });
  }

  chatIdWith(partnerUid: string): string | null {
    return MessengerService.chatIdWith(partnerUid);
  }

  setPresence(status: string, chatId: string | null | undefined): void {
    void MessengerService.setPresence(status, chatId);
  }

  readHideSince(chatId: string): Promise<string> {
    return MessengerService.readHideSince(chatId);
  }

  watchMessages(chatId: string, hideSince: string): Query {
    return MessengerService.watchMessages(chatId, hideSince);
  }

  loadMoreMessages(chatId: string, afterDocument: DocumentSnapshot, hideSince: string): Promise<DocumentSnapshot[]> {
    return MessengerService.loadMoreMessages(chatId, afterDocument, hideSince);
  }

  /** Starts the message's writes; the message reaches the screen through the live page. */
  onSendMessage(chatId: string, peerId: string, content: string, type: MessageType): Promise<void> {
    return MessengerService.sendMessage({ chatId, peerId, content, type, listingId: this.listing?.id ?? null });
  }

  /** True when the deletion was started: only then does the screen take the row away. */
  deleteMessage(
    forBoth: boolean,
    partnerUid: string,
    chatId: string,
    index: number,
    messages: readonly DocumentSnapshot[],
  ): boolean {
    return MessengerService.deleteMessage({ forBoth, partnerUid, chatId, index, messages }).started;
  }
}
