/**
 * The per-user services that the home start-up starts after the user is loaded. They are loaded
 * with the start-up's later steps rather than with the first page, and with them how sign-out undoes
 * each one, in its place of the sign-out order.
 */
import { AuthService } from './auth-service';
import { BackgroundUploadManager } from './background-upload-manager';
import { ChatListService } from './chat-list-service';
import { FavouritesService } from './favourites-service';
import { ListingRecommendationService } from './listing-recommendation-service';
import { NotificationService } from './notification-service';
import { RecommendedConnectionsService } from './recommended-connections-service';
import { TokenService } from './token-service';
import { UserSettingsService } from './user-settings-service';

export {
  BackgroundUploadManager,
  ChatListService,
  FavouritesService,
  ListingRecommendationService,
  NotificationService,
  RecommendedConnectionsService,
  TokenService,
  UserSettingsService,
};

AuthService.onSignOut('favourites', () => FavouritesService.clear());
AuthService.onSignOut('chatList', () => ChatListService.stop());
AuthService.onSignOut('unreadCount', () => NotificationService.stopUnreadCount());
AuthService.onSignOut('userSettings', () => UserSettingsService.reset());
AuthService.onSignOut('backgroundUploads', () => BackgroundUploadManager.reset());
AuthService.onSignOut('tokens', () => TokenService.reset());
AuthService.onSignOut('recommendations', () => {
  RecommendedConnectionsService.dispose();
  ListingRecommendationService.dispose();
});
