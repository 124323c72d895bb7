/**
 * The conversations panel's state: the live conversations and the connections without one, both
 * filtered by the search text, and the row whose delete action is slid open. The lists come from
 * the process-wide chat list; the panel writes nothing itself but the hiding of a conversation.
 */
import type { MentionEntry } from '@/models/mention-entry';
import { ChatListService, type ChatEntry } from '@/services/chat-list-service';
import { ViewModel } from '@/ui/base/view-model';
import { AppRouter } from '@/navigation/app-router';
import { ChatRouteArgs } from '@/navigation/route-args/query-records';

export interface ConversationsPanelState {
  readonly search: string;
  /** The conversations the search keeps, newest first. */
  readonly conversations: readonly ChatEntry[];
  /** The connections without a conversation that the search keeps. */
  readonly connections: readonly MentionEntry[];
  /** The chat id of the row whose delete action is shown, if any. */
  readonly openRow: string | null;
  /** How many rows (conversations, then connections) are drawn: a page more as the list is scrolled. */
  readonly limit: number;
  /** Whether the search keeps rows beyond those drawn. */
  readonly hasMore: boolean;
}

/** Rows drawn at first and added at each step: more than a tall screen holds. */
export const PANEL_PAGE = 30;

/** Whether a name holds the search text, ignoring case; an empty search keeps every name. */
export function nameMatches(name: string | null | undefined, search: string): boolean {
  if (search === '') return true;
  return (name ?? '').toLowerCase().includes(search.toLowerCase());
}

export class ConversationsPanelViewModel extends ViewModel<ConversationsPanelState> {
  /** Every row the list holds, before the search. */
  private allConversations: readonly ChatEntry[] = [];
  private allConnections: readonly MentionEntry[] = [];

  constructor(readonly fillsPage: boolean) {
    // A panel made anew starts with an empty search.
    super({ search: '', conversations: [], connections: [], openRow: null, limit: PANEL_PAGE, hasMore: false });
  }

  protected override onStart(): void {
    ChatListService.ensureStarted();
    this.allConversations = ChatListService.chatEntries.get();
    this.allConnections = ChatListService.connectionsWithoutChat.get();
    this.refilter();
    this.listen(ChatListService.chatEntries, (rows) => {
      this.allConversations = rows;
      this.refilter();
    });
    this.listen(ChatListService.connectionsWithoutChat, (rows) => {
      this.allConnections = rows;
      this.refilter();
    });
  }

  setSearch(search: string): void {
    // A new search starts again from its first page.
    this.patch({ search, limit: PANEL_PAGE });
    this.refilter();
  }

  /**
   * Draws the next page of rows (the list's end came near the screen). A list of hundreds draws
   * only what can be seen at first, so its first rows cost what a screenful costs.
   */
  showMore(): void {
    if (!this.current.hasMore) return;
    this.patch({ limit: this.current.limit + PANEL_PAGE });
    this.refilter();
  }

  /** Shows the delete action of one row (null closes it); only one row is open at a time. */
  setOpenRow(chatId: string | null): void {
    if (this.current.openRow !== chatId) this.patch({ openRow: chatId });
  }

  /** Hides the conversation for the signed-in user; it leaves the list at once. */
  async deleteConversation(row: ChatEntry): Promise<void> {
    this.setOpenRow(null);
    await ChatListService.deleteConversation(row);
  }

  /** Opens the chat with a user; a conversation starts with its first message. */
  openChat(uid: string): void {
    void AppRouter.push('/chat', new ChatRouteArgs({ id: uid }));
  }

  /** From the frame's side panel: the messenger page, where the search can be typed. */
  openMessenger(): void {
    void AppRouter.go(['/home', '/messenger']);
  }

  back(): void {
    void AppRouter.pop();
  }

  private refilter(): void {
    const { search, limit } = this.current;
    const matching = this.allConversations.filter((row) => nameMatches(row.partner.name, search));
    const conversations = matching.slice(0, limit);
    // The connections follow the conversations, so they are drawn once every conversation is.
    const room = limit - conversations.length;
    const matchingConnections = room > 0 ? this.allConnections.filter((entry) => nameMatches(entry.name, search)) : [];
    const connections = matchingConnections.slice(0, room);
    const hasMore =
      matching.length > conversations.length ||
      (room > 0
        ? matchingConnections.length > connections.length
        : this.allConnections.some((entry) => nameMatches(entry.name, search)));
    // A row that left the list (deleted, or filtered away) cannot stay open.
    const openRow = conversations.some((row) => row.chatId === this.current.openRow) ? this.current.openRow : null;
    this.patch({ conversations, connections, openRow, hasMore });
  }
}
