export interface ShareContent {
  /** A web address to share. */
  url?: string;
  text?: string;
  title?: string;
}

/**
 * shared: handed to the system share sheet and confirmed; dismissed: the user closed the sheet;
 * copied: no share sheet here, so the link or text was copied to the clipboard instead.
 */
export type ShareResult = 'shared' | 'dismissed' | 'copied';

export interface Share {
  /** Answers when the share sheet closes. */
  share(content: ShareContent): Promise<ShareResult>;
}

export interface Clipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}
