/**
 * The app's process-wide state, put back after every test by the test setup: the services are
 * singletons with static values and listeners, so a test that started one would otherwise hand
 * its listeners, records and installed platform to the next test of the file.
 */
import { installPlatform } from '@/platform/index';
import { AdsService } from '@/services/ads-service';
import { AppConfig } from '@/services/app-config';
import { AuthService } from '@/services/auth-service';
import { BoostService } from '@/services/boost-service';
import { CompanyTagsService } from '@/services/company-tags-service';
import { ConnectionsStore } from '@/services/connections-store';
import { CrashReporter } from '@/services/crash-reporter';
import { CurrentUserRefresher } from '@/services/current-user-refresher';
import { FavouritesService } from '@/services/favourites-service';
import { BackgroundUploadManager } from '@/services/background-upload-manager';
import { ChatListService } from '@/services/chat-list-service';
import { ListingRecommendationService } from '@/services/listing-recommendation-service';
import { LocationService } from '@/services/location-service';
import { LinkPreviewService } from '@/services/link-preview-service';
import { NotificationService } from '@/services/notification-service';
import { RecommendedConnectionsService } from '@/services/recommended-connections-service';
import { HomeNavigator } from '@/features/accounts/home-navigator';
import { signedInAccount } from '@/services/signed-in-account';
import { TokenService } from '@/services/token-service';
import { UserSettingsService } from '@/services/user-settings-service';
import { resetFirstContent } from '@/lib/first-content';
import { UserTagsService } from '@/services/user-tags-service';
import { AppRouter } from '@/navigation/app-router';
import { UpdateGate } from '@/app/update/update-check';
import { ConnectivityWatcher } from '@/navigation/watchers/connectivity-watcher';
import { MaintenanceWatcher } from '@/navigation/watchers/maintenance-watcher';

// Start-up replaces how the configuration reports a bad record; tests do too.
const reportConfigFailure = AppConfig.reportFailure;

/** Stops every service's listeners and timers, forgets their values, and uninstalls the platform. */
export function resetAppState(): void {
  UpdateGate.reset();
  ConnectivityWatcher.reset();
  MaintenanceWatcher.underMaintenance.set(false);
  AppRouter.detach();
  AuthService.dispose();
  ConnectionsStore.reset();
  CurrentUserRefresher.dispose();
  AppConfig.dispose();
  AppConfig.reportFailure = reportConfigFailure;
  UserTagsService.dispose();
  resetFirstContent();
  CompanyTagsService.dispose();
  CrashReporter.dispose();
  FavouritesService.dispose();
  ChatListService.stop();
  NotificationService.stopUnreadCount();
  RecommendedConnectionsService.dispose();
  ListingRecommendationService.dispose();
  BackgroundUploadManager.reset();
  HomeNavigator.dispose();
  TokenService.reset();
  UserSettingsService.reset();
  AdsService.loadedAds = [];
  AdsService.pendingClickCounts = new Map();
  BoostService.reset();
  LocationService.reset();
  LinkPreviewService.reset();
  signedInAccount.set(null);
  installPlatform(null);
}
