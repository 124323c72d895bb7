/**
 * The state of a listing's transaction history: which source applies, the records once loaded, and
 * the table's sort. Records load only for a signed-in user; a guest is offered the sign-in instead.
 */
import type { TransactionRecord } from '@/models/transaction-record';
import { AppRouter } from '@/navigation/app-router';
import { chosenCurrency } from '@/services/currency';
import { MeasurementSettings } from '@/services/measurement-settings';
import { pendingTarget } from '@/services/pending-target';
import { reportFailure } from '@/services/report-failure';
import { signedInAccount } from '@/services/signed-in-account';
import {
  TransactionHistoryService,
  transactionSource,
  type TransactionListing,
  type TransactionSource,
} from '@/services/transaction-history-service';
import { ViewModel } from '@/ui/base/view-model';
import { sortTransactions } from './transaction-sort';
import { TransactionTable, type TransactionCase, type TransactionColumn } from './transaction-table';

export interface HistoryListing extends TransactionListing {
  readonly id?: string;
}

export interface TransactionHistoryState {
  records: readonly TransactionRecord[];
  loaded: boolean;
  /** No source covers the listing's country and type: nothing is drawn. */
  panelHidden: boolean;
  signedIn: boolean;
  sortColumnIndex: number;
  sortAscending: boolean;
  country: string;
  isForSale: boolean;
  isHdb: boolean;
  /** What the table's texts are drawn in: a change draws it again. */
  currencyCode: string | null;
  sizeUnit: string;
}

export interface TransactionHistoryDeps {
  load: (source: TransactionSource, listing: TransactionListing) => Promise<TransactionRecord[]>;
  toPreLogin: () => Promise<unknown>;
}

const defaultDeps: TransactionHistoryDeps = {
  load: (source, listing) => TransactionHistoryService.load(source, listing),
  toPreLogin: () => AppRouter.go(['/pre-login']),
};

export class TransactionHistoryViewModel extends ViewModel<TransactionHistoryState> {
  private readonly source: TransactionSource | null;
  private readonly deps: TransactionHistoryDeps;
  private loadStarted = false;

  constructor(
    private readonly listing: HistoryListing,
    deps: Partial<TransactionHistoryDeps> = {},
  ) {
    super({
      records: [],
      loaded: false,
      panelHidden: transactionSource(listing) === null,
      signedIn: signedInAccount.get() !== null,
      sortColumnIndex: 0,
      sortAscending: false,
      country: listing.country ?? '',
      isForSale: listing.isForSale,
      isHdb: listing.propertyType === 'HDB',
      currencyCode: chosenCurrency.get()?.code ?? null,
      sizeUnit: MeasurementSettings.sizeUnit.get(),
    });
    this.source = transactionSource(listing);
    this.deps = { ...defaultDeps, ...deps };
  }

  protected override onStart(): void {
    this.listen(chosenCurrency, (currency) => this.patch({ currencyCode: currency?.code ?? null }));
    this.listen(MeasurementSettings.sizeUnit, (sizeUnit) => this.patch({ sizeUnit }));
    this.listen(signedInAccount, (account) => {
      this.patch({ signedIn: account !== null });
      if (account !== null) void this.load();
    });
  }

  private get tableCase(): TransactionCase {
    const { country, isForSale, isHdb } = this.current;
    return { country, isForSale, isHdb };
  }

  private async load(): Promise<void> {
    if (this.source === null || this.loadStarted) return;
    this.loadStarted = true;
    let records: TransactionRecord[] = [];
    try {
      records = await this.deps.load(this.source, this.listing);
    } catch (error) {
      // A source that fails (the Malaysian function) leaves an empty table.
      reportFailure('loadTransactionHistory', error, { source: 'transaction_history_panel' });
    }
    this.patch({ records, loaded: true });
  }

  columns(): TransactionColumn[] {
    return TransactionTable.buildColumns(this.tableCase);
  }

  rows(): string[][] {
    return this.current.records.map((record) => TransactionTable.buildRows(record, this.tableCase));
  }

  minWidth(): number {
    return TransactionTable.minWidth(this.tableCase);
  }

  /** A tap on a heading: the column sorts ascending first, then the other way at each further tap. */
  sortBy(columnIndex: number): void {
    const kind = this.columns()[columnIndex]?.sort;
    if (kind === undefined) return;
    const { sortColumnIndex, sortAscending, records } = this.current;
    const ascending = columnIndex === sortColumnIndex ? !sortAscending : true;
    this.patch({
      sortColumnIndex: columnIndex,
      sortAscending: ascending,
      records: sortTransactions(records, kind, ascending),
    });
  }

  /** The guest's way in: back to this listing after the sign-in. */
  async signIn(): Promise<void> {
    pendingTarget.set({ path: '/listing', args: { id: this.listing.id ?? '', fromBoosted: false } });
    await this.deps.toPreLogin();
  }
}
