/**
 * The place search with which a post is tagged with a location: the typed text waits half a second
 * for the user to stop, then the place lookups propose places; the chosen one's details go to the form.
 */
import type { PlacePrediction } from '@/models/place-prediction';
import { LocationService, OperationCancelledError } from '@/services/location-service';
import { reportFailure } from '@/services/report-failure';
import { ViewModel, type Disposer } from '@/ui/base/view-model';

const LOG = 'TagLocationPicker';
export const QUERY_PAUSE_MS = 500;

export interface TagLocationState {
  readonly query: string;
  readonly predictions: readonly PlacePrediction[];
  readonly isLoading: boolean;
  /** The chosen place's text; null while searching. */
  readonly chosen: string | null;
}

export interface TagLocationDeps {
  predictions: (text: string) => Promise<PlacePrediction[]>;
  details: (placeId: string) => Promise<Record<string, unknown>>;
}

const defaults: TagLocationDeps = {
  predictions: (text) => LocationService.fetchPredictionsFromLocation(text),
  details: (placeId) => LocationService.fetchLocationFromPlaceId(placeId),
};

export class TagLocationViewModel extends ViewModel<TagLocationState> {
  private readonly deps: TagLocationDeps;
  private timer: Disposer | null = null;
  private asked = 0;

  constructor(
    private readonly onSelected: (details: Record<string, unknown>) => void,
    private readonly onCleared: () => void,
    deps: Partial<TagLocationDeps> = {},
  ) {
    super({ query: '', predictions: [], isLoading: false, chosen: null });
    this.deps = { ...defaults, ...deps };
  }

  onQueryChanged(query: string): void {
    this.timer?.();
    this.timer = null;
    this.asked++;
    if (query.trim() === '') {
      this.patch({ query, predictions: [], isLoading: false });
      return;
    }
    this.patch({ query });
    this.timer = this.later(() => void this.lookUp(query), QUERY_PAUSE_MS);
  }

  private async lookUp(query: string): Promise<void> {
    const ask = ++this.asked;
    this.patch({ isLoading: true });
    let predictions: PlacePrediction[] = [];
    try {
      predictions = await this.deps.predictions(query);
    } catch (error) {
      // A newer search took over; it delivers its own predictions.
      if (error instanceof OperationCancelledError) return;
      reportFailure('placePredictions', error, { source: LOG });
    }
    if (ask !== this.asked || this.isDisposed) return;
    this.patch({ predictions, isLoading: false });
  }

  async select(prediction: PlacePrediction): Promise<void> {
    let details: Record<string, unknown> = {};
    try {
      details = await this.deps.details(prediction.placeId);
    } catch (error) {
      reportFailure('placeDetails', error, { source: LOG });
    }
    if (this.isDisposed) return;
    this.onSelected(details);
    this.patch({ chosen: prediction.description, predictions: [], query: '' });
  }

  clear(): void {
    this.onCleared();
    this.patch({ chosen: null });
  }
}
