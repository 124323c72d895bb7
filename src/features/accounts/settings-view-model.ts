/**
 * The settings page: the newsfeed filters and the size unit, edited in the app-wide values at once
 * so that every page follows a change, and written to the user's settings document only when the
 * page closes or the app leaves the foreground, and only when something changed since it opened.
 */
import { MeasurementSettings, type SizeUnit } from '@/services/measurement-settings';
import { ALL_COUNTRIES, NewsfeedSettings } from '@/services/newsfeed-settings';
import { reportFailure } from '@/services/report-failure';
import { UserSettingsService, type UserSettingsMap } from '@/services/user-settings-service';
import { ViewModel } from '@/ui/base/view-model';
import type { CountryDataSource } from '@/ui/forms/country-state-city-data';
import { textController, type TextController } from '@/ui/forms/text-controller';

const LOG = 'settings_screen';

export interface SettingsState {
  /** The user's settings have been read since the sign-in. */
  settingsLoaded: boolean;
  /** Every country name in plain text order, "All" first; null until read. */
  countryNames: readonly string[] | null;
  viewConnectionsOnly: boolean;
  countries: readonly string[];
  postConnectionsOnly: boolean;
  sizeUnit: string;
}

/** Opens the multiple-choice sheet over the text field; settles once it has closed, however closed. */
export type PickMany = (options: readonly string[], field: TextController, title: string) => Promise<void>;

/**
 * The names the sheet left in its field. A field emptied of every name means every country: the
 * feed's filter needs at least one name, and a user who took every country out asked for no limit.
 */
export function chosenCountries(text: string): string[] {
  const names = text
    .trim()
    .split('\n')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  return names.length > 0 ? names : [ALL_COUNTRIES];
}

export class SettingsViewModel extends ViewModel<SettingsState> {
  /**
   * The settings as they were when the page first showed them, once they were loaded: every write
   * compares against these. None until then, when there is nothing the page could have changed.
   */
  private opened: UserSettingsMap | null = null;
  /** The sheet's working copy of the chosen names, one a line. */
  readonly countriesField = textController('');

  constructor(
    private readonly countryData: CountryDataSource,
    private readonly pickMany: PickMany,
  ) {
    super({
      settingsLoaded: UserSettingsService.loaded.get(),
      countryNames: null,
      viewConnectionsOnly: NewsfeedSettings.viewConnectionsOnly.get(),
      countries: NewsfeedSettings.listingsPVPCountries.get(),
      postConnectionsOnly: NewsfeedSettings.postConnectionsOnly.get(),
      sizeUnit: MeasurementSettings.sizeUnit.get(),
    });
  }

  get isReady(): boolean {
    return this.current.settingsLoaded && this.current.countryNames !== null;
  }

  protected override onStart(): void {
    this.listen(UserSettingsService.loaded, (settingsLoaded) => {
      if (settingsLoaded && !this.opened) this.opened = UserSettingsService.toMap();
      this.patch({ settingsLoaded });
    });
    // Opened at its own address, the page comes before the home page's start, which reads them.
    if (!UserSettingsService.loaded.get()) {
      UserSettingsService.load().catch((error: unknown) =>
        reportFailure('loadSettings', error, { source: LOG }),
      );
    }
    this.listen(NewsfeedSettings.viewConnectionsOnly, (viewConnectionsOnly) =>
      this.patch({ viewConnectionsOnly }),
    );
    this.listen(NewsfeedSettings.listingsPVPCountries, (countries) => this.patch({ countries }));
    this.listen(NewsfeedSettings.postConnectionsOnly, (postConnectionsOnly) =>
      this.patch({ postConnectionsOnly }),
    );
    this.listen(MeasurementSettings.sizeUnit, (sizeUnit) => this.patch({ sizeUnit }));
    this.track(UserSettingsService.onLeavingForeground(() => this.saveWhenLeaving()));
    void this.loadCountryNames();
  }

  /** Every country name of the picker's list, sorted, with "All" in front. */
  async loadCountryNames(): Promise<void> {
    let names: string[] = [];
    try {
      names = (await this.countryData.countries()).map((country) => country.name);
    } catch (error) {
      // Without the list the sheet still offers "All" and the names already chosen stay as they are.
      reportFailure('loadCountryNames', error, { source: LOG });
    }
    names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    if (!this.isDisposed)
      this.patch({ countryNames: [ALL_COUNTRIES, ...names.filter((n) => n !== ALL_COUNTRIES)] });
  }

  setViewConnectionsOnly(value: boolean): void {
    NewsfeedSettings.viewConnectionsOnly.set(value);
  }

  setPostConnectionsOnly(value: boolean): void {
    NewsfeedSettings.postConnectionsOnly.set(value);
  }

  setSizeUnit(unit: SizeUnit): void {
    if (MeasurementSettings.sizeUnit.get() !== unit) MeasurementSettings.sizeUnit.set(unit);
  }

  /** A chip's close mark: offered only while more than one country is chosen. */
  removeCountry(name: string): void {
    const rest = NewsfeedSettings.listingsPVPCountries.get().filter((country) => country !== name);
    if (rest.length === 0) return;
    NewsfeedSettings.listingsPVPCountries.set(rest);
    this.countriesField.set(rest.join('\n'));
  }

  /** The countries box: the sheet of every country, whose ticks become the chosen list once it closes. */
  async pickCountries(): Promise<void> {
    this.countriesField.set(NewsfeedSettings.listingsPVPCountries.get().join('\n'));
    await this.pickMany(this.current.countryNames ?? [ALL_COUNTRIES], this.countriesField, 'Countries');
    if (this.isDisposed) return;
    NewsfeedSettings.listingsPVPCountries.set(chosenCountries(this.countriesField.get()));
  }

  /** Writes the settings when they differ from the opening ones; the app goes on with the values either way. */
  saveWhenLeaving(): Promise<void> {
    if (!this.opened) return Promise.resolve();
    return UserSettingsService.saveIfChanged(this.opened).catch((error: unknown) =>
      reportFailure('saveIfChanged', error, { source: LOG }),
    );
  }

  protected override onDispose(): void {
    void this.saveWhenLeaving();
  }
}
