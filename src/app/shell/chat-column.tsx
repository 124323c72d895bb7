/**
 * The wide frame's right-hand column: the conversations panel. Its code and its lists cost nothing
 * before the page beside it has drawn: the column waits until the page falls idle (or a few seconds
 * at most) before it fetches the panel's code, so the first page's own code and reads go first. Once
 * the code is in, a new column (after leaving the messenger page) draws the panel at once.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { heldBack } from '@/lib/held-back';
import { whenIdle } from '@/lib/when-idle';
import { HeldBackView } from '@/ui/base/held-back-view';

const chatPanelCode = heldBack(() => import('@/features/messaging/chat-side-panel'));

/** The longest the column waits for the page to fall idle. */
export const CHAT_COLUMN_IDLE_WAIT_MS = 3000;

export function ChatColumn(): ReactElement | null {
  const [shown, setShown] = useState(() => chatPanelCode.loaded !== null);
  useEffect(() => {
    if (shown) return;
    return whenIdle(() => setShown(true), { timeoutMs: CHAT_COLUMN_IDLE_WAIT_MS });
  }, [shown]);
  if (!shown) return null;
  return (
    <HeldBackView code={chatPanelCode} operation="chatSidePanel" source="wide_layout">
      {(m) => <m.ChatSidePanel fillsPage={false} />}
    </HeldBackView>
  );
}
