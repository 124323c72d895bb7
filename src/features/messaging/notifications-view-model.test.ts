// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { MentionEntry } from '@/models/mention-entry';
import { messageParts } from './notification-message';
import { NotificationsViewModel, type NotificationsDeps } from './notifications-view-model';

let backend: InProcessBackend;
let uid: string;
let opened: NotificationsViewModel[] = [];

beforeEach(async () => {
  backend = await startInProcessBackend();
  uid = await backend.signUp('reader@example.com');
});

afterEach(async () => {
  for (const vm of opened) vm.dispose();
  opened = [];
  await backend.close();
});

/** Known senders: "ann" and "bob"; "gone" is in no directory. */
function page(): NotificationsViewModel {
  const known = new Set(['ann', 'bob']);
  const deps: NotificationsDeps = {
    uid,
    findUser: (id) => (known.has(id) ? new MentionEntry(id, `@${id}`, id, undefined) : null),
    findCompany: () => null,
    timeText: (ms) => `at ${ms}`,
  };
  const vm = new NotificationsViewModel(deps);
  opened.push(vm);
  return vm;
}

/** Notifications newest first in the order given: the first sender is the newest. */
async function store(senders: string[], unread?: number): Promise<void> {
  const start = 1_700_000_000_000;
  for (const [i, user] of senders.entries()) {
    const timestamp = String(start + senders.length - i);
    await backend.admin.doc(`activities/${uid}/notifications/${timestamp}-${i}`).set({
      user,
      pageId: `p${i}`,
      type: 'postLike',
      message: `;${user}; liked your post.`,
      timestamp,
      isCompany: false,
    });
  }
  if (unread !== undefined) await backend.admin.doc(`activities/${uid}`).set({ unread });
}

const rows = (vm: NotificationsViewModel) => vm.snapshot.entries.map((e) => e.pageId);
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `p${from + i}`);

describe('NotificationsViewModel', () => {
  it('shows the first 20, remembers 7 unread and resets the counter to exactly 0', async () => {
    await store(
      Array.from({ length: 25 }, (_, i) => (i % 2 ? 'ann' : 'bob')),
      7,
    );
    await backend.admin.doc(`activities/${uid}`).set({ unread: 7, other: 'kept out' });
    const vm = page();
    await vm.init();
    expect(rows(vm)).toEqual(range(0, 20));
    expect(vm.snapshot.unreadAtOpen).toBe(7);
    expect(vm.snapshot.hasMore).toBe(true);
    expect(vm.snapshot.entries[0]).toMatchObject({ type: 'postLike', timeText: 'at 1700000000025' });
    await expect
      .poll(async () => (await backend.admin.doc(`activities/${uid}`).get()).data())
      .toEqual({
        unread: 0,
      });
    await vm.loadMore();
    expect(rows(vm)).toEqual(range(0, 25));
    expect(vm.snapshot.hasMore).toBe(false);
  });

  it('creates no activity document and highlights nothing when there is none', async () => {
    await store(['ann', 'bob']);
    const vm = page();
    await vm.init();
    expect(rows(vm)).toEqual(['p0', 'p1']);
    expect(vm.snapshot.unreadAtOpen).toBe(0);
    expect(vm.snapshot.hasMore).toBe(false);
    expect((await backend.admin.doc(`activities/${uid}`).get()).exists).toBe(false);
  });

  it('goes on past a page whose senders are all gone, and never shows a row twice', async () => {
    // Rows 0 to 18 are shown; 19 to 44 come from a sender who is gone; 45 to 47 are shown again.
    const senders = [
      ...Array.from({ length: 19 }, () => 'ann'),
      ...Array.from({ length: 26 }, () => 'gone'),
      'bob',
      'ann',
      'bob',
    ];
    await store(senders, 3);
    const vm = page();
    await vm.init();
    expect(rows(vm)).toEqual(range(0, 19));
    // A full page was read, though one of its documents made no row.
    expect(vm.snapshot.hasMore).toBe(true);
    await vm.loadMore();
    expect(rows(vm)).toEqual([...range(0, 19), ...range(45, 48)]);
    expect(vm.snapshot.hasMore).toBe(false);
  });
});

describe('messageParts', () => {
  const tables: Record<string, string> = {
    '{} liked your post.': '{} 赞了你的帖子。',
    'Your viewing request for {} has been approved by {}.': '{} 的看房请求已由 {} 批准。',
    'You have a new notification.': '你有一条新通知。',
  };
  const translate = (key: string) => tables[key] ?? key;
  it.each<[string, [string, boolean][]]>([
    [
      ';Ann; liked your post.',
      [
        ['Ann', true],
        [' 赞了你的帖子。', false],
      ],
    ],
    [
      'Your viewing request for ;1 Main St; has been approved by ;Ann;.',
      [
        ['1 Main St', true],
        [' 的看房请求已由 ', false],
        ['Ann', true],
        [' 批准。', false],
      ],
    ],
    ['You have a new notification.', [['你有一条新通知。', false]]],
    // One mark: shown without it, and without bold.
    ['Ann; liked your post.', [['Ann liked your post.', false]]],
    // A template the tables do not hold keeps its English text, values in bold.
    [
      ';Ann; did ;something;',
      [
        ['Ann', true],
        [' did ', false],
        ['something', true],
      ],
    ],
  ])('%s', (message, expected) => {
    expect(messageParts(message, translate).map((p) => [p.text, p.bold])).toEqual(expected);
  });
});
