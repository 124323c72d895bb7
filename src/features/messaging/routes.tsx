import type { ScreenLoaders } from '@/navigation/route-table';

/**
 * The screens of messaging and notifications, by the names the app's route table gives them. The table owns the
 * paths, their checks and their argument records; each screen here is loaded the first time its
 * route opens, as a chunk of its own:
 *
 *   ExampleScreen: () => import('./example-screen').then((m) => ({ default: m.ExampleScreen })),
 *
 * A screen comes as a pair, `example-screen.tsx` (drawing only) and `example-view-model.ts` (a
 * ViewModel holding the state and the commands), with `example-view-model.test.ts` beside them.
 * A route whose screen is not here yet opens the not-found page.
 */
export const screens: ScreenLoaders = {
  MessengerScreen: () => import('./messenger-screen').then((m) => ({ default: m.MessengerScreen })),
  NotificationsScreen: () =>
    import('./notifications-screen').then((m) => ({ default: m.NotificationsScreen })),
  ChatScreen: () => import('./chat-screen').then((m) => ({ default: m.ChatScreen })),
  ChatAttachmentScreen: () =>
    import('./chat-attachment-screen').then((m) => ({ default: m.ChatAttachmentScreen })),
};
