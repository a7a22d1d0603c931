// The saved transcripts of the history section: search, all/favourites, newest/oldest and pages
// of 8 cards. Favourites live on this computer only.
import { useMemo, useState } from 'react';
import { useIntl } from 'react-intl';
import { SearchInput, SegmentedControl, SelectMenu as Select, StableTable } from '../../kit';
import { clampPage } from '../savedTranscript/savedTranscriptRules';
import {
  cardRecord,
  cutSearchDraft,
  HISTORY_PAGE_SIZE,
  loadFavorites,
  pageStorage,
  saveFavorites,
  toggleFavorite,
  visibleRecords,
  type HistoryOrder,
  type HistoryStorage,
  type SavedLogSummary,
} from './historyRules';
import { MeetingLogEntryCard } from './MeetingLogEntryCard';
import type { FormatMessage } from './meetingLogSourceLabels';

/**
 * The lists of logs and the act of deleting belong to the caller: onOpen and onDelete only report
 * the id, and a deleted card goes away once new logs are passed in.
 */
export interface OfflineHistoryProps {
  logs: readonly SavedLogSummary[];
  busy: boolean;
  onOpen: (id: string) => void;
  onDelete: (id: string) => void;
  /**
   * Passing a function hands the search to the caller: the query is reported here and no longer
   * filters the cards locally.
   */
  onSearch?: ((query: string) => void) | null;
  /**
   * Left undefined, the page's localStorage is used; null means no storage at all, and favourites
   * then last as long as the view.
   */
  storage?: HistoryStorage | null;
}

/**
 * Prefix for both the table's and the cards' class names, so the two share one set of styles.
 */
const BASE = 'all-transcripts-table';

/**
 * Data runs one way: logs become card records, these are filtered and sorted, and the table shows
 * one page of them. The toolbar changes only the state that feeds this chain. Favourites are the
 * exception in that they are also written to storage.
 */
export function OfflineHistory({ logs, busy, onOpen, onDelete, onSearch, storage }: OfflineHistoryProps) {
  const intl = useIntl();
  const formatMessage: FormatMessage = (descriptor, values) => intl.formatMessage(descriptor, values as Record<string, string>);
  // Tests for undefined rather than using "??", which would turn an explicit null back into the
  // page's storage.
  const store = storage === undefined ? pageStorage() : storage;
  // The draft is what is being typed, the query what was last submitted. Typing alone therefore
  // filters nothing.
  const [draft, setDraft] = useState('');
  const [query, setQuery] = useState('');
  // Read from storage on mount only; a different storage passed later does not reload the list.
  const [favorites, setFavorites] = useState<string[]>(() => loadFavorites(store));
  const [favoritesOnly, setFavoritesOnly] = useState(false);
  const [order, setOrder] = useState<HistoryOrder>('newest');
  // The page last asked for, which may lie past the end. With 9 records on page 2, deleting one
  // leaves 8, a single page: this still holds 2 while the table is given the clamped value.
  const [page, setPage] = useState(1);

  // Rebuilt when busy changes too, since each record carries it as canDelete and hasContentAccess.
  const records = useMemo(
    () =>
      visibleRecords(
        logs.map((log) => cardRecord(log, { busy, favorites, locale: intl.locale, formatMessage })),
        { favoritesOnly, query, hostSearch: typeof onSearch === 'function', order },
      ),
    // formatMessage follows intl.
    [logs, busy, favorites, favoritesOnly, query, order, intl],
  );
  // A page past the end (after a delete, say) shows the last page there is.
  const shown = clampPage(page, records.length, HISTORY_PAGE_SIZE);
  // Takes the text as an argument because state set in the same handler is not yet readable:
  // clearing calls setDraft('') and then submit(''), while draft still holds the old text. The
  // local query and the caller get the same trimmed string.
  const submit = (text: string) => {
    const applied = text.trim();
    setQuery(applied);
    onSearch?.(applied);
    setPage(1);
  };
  // Given to each card in place of its derived tags. The kind "extraction" only selects the tag's
  // style.
  const offlineTag = [{ key: 'offline', kind: 'extraction' as const, text: intl.formatMessage({ id: 'navigation/offline-translation', defaultMessage: 'Offline Translation' }) }];
  return (
    <div className="offline-history">
      <div className="offline-history__toolbar">
        <SearchInput
          value={draft}
          onValueChange={(value) => setDraft(cutSearchDraft(value))}
          onSearch={() => submit(draft)}
          onClear={() => {
            setDraft('');
            submit('');
          }}
          disabled={busy}
          placeholder={intl.formatMessage({ id: 'offline/search-meeting-logs', defaultMessage: 'Search meeting logs' })}
          searchLabel={intl.formatMessage({ id: 'transcript-search/search-btn', defaultMessage: 'Search' })}
          clearLabel={intl.formatMessage({ id: 'select/clear-search', defaultMessage: 'Clear search' })}
        />
        <SegmentedControl
          value={favoritesOnly ? 'favorite' : 'all'}
          options={[
            { value: 'all', label: intl.formatMessage({ id: 'all', defaultMessage: 'All' }) },
            { value: 'favorite', label: intl.formatMessage({ id: 'meeting-logs/favorite', defaultMessage: 'Favorite' }) },
          ]}
          onValueChange={(value) => {
            setFavoritesOnly(value === 'favorite');
            // A changed filter or order makes a different list, so the view goes back to its
            // start.
            setPage(1);
          }}
        />
        <Select
          className="offline-history__order"
          aria-label={intl.formatMessage({ id: 'sort/newest', defaultMessage: 'Newest First' })}
          value={order}
          options={[
            { value: 'newest', label: intl.formatMessage({ id: 'sort/newest', defaultMessage: 'Newest First' }) },
            { value: 'oldest', label: intl.formatMessage({ id: 'sort/oldest', defaultMessage: 'Oldest First' }) },
          ]}
          onValueChange={(value) => {
            // Narrows the menu's value to HistoryOrder; anything but "oldest" counts as newest
            // first.
            setOrder(value === 'oldest' ? 'oldest' : 'newest');
            setPage(1);
          }}
        />
      </div>
      <div className={BASE}>
        <StableTable<(typeof records)[number]>
          className={`${BASE}__table-wrapper`}
          showHeader={false}
          rowKey="key"
          dataSource={records}
          rowClassName={`${BASE}__row`}
          onRow={(record) => ({ 'data-row-key': record.key })}
          locale={{ emptyText: <div className="hv-empty-state">{intl.formatMessage({ id: 'offline/no-recordings', defaultMessage: 'No saved transcripts yet.' })}</div> }}
          pagination={{ current: shown, pageSize: HISTORY_PAGE_SIZE, total: records.length, hideOnSinglePage: true, ariaLabel: 'Pagination', wrapperClassName: `${BASE}__pagination`, onChange: (next: number) => setPage(next) }}
          columns={[
            {
              key: 'card',
              // The callbacks ignore what the card passes them and use record.key, which is the
              // log's id. Busy is passed as isFavoriteSaving, so favourites are locked along with
              // opening and deleting.
              render: (_value: unknown, record: (typeof records)[number]) => (
                <MeetingLogEntryCard
                  baseClass={BASE}
                  showRemoteMetadata={false}
                  sourceLabelOverrides={offlineTag}
                  favoriteButtonLabel={
                    record.isFavorite
                      ? intl.formatMessage({ id: 'meeting-logs/remove-favorite', defaultMessage: 'Remove from favorites' })
                      : intl.formatMessage({ id: 'meeting-logs/add-favorite', defaultMessage: 'Add to favorites' })
                  }
                  formatMessage={formatMessage}
                  isFavoriteSaving={busy}
                  record={record}
                  rowDeleteTarget={{ id: record.key, key: record.key, type: 'audioExtraction', files: [] }}
                  onOpenTranscript={() => onOpen(record.key)}
                  onDeleteTargetSelect={() => onDelete(record.key)}
                  handleToggleFavorite={() => {
                    // Computed once and used twice, so the state and the stored text hold the same
                    // list. A failed write is swallowed by saveFavorites and the star still
                    // changes.
                    const next = toggleFavorite(favorites, record.key);
                    setFavorites(next);
                    saveFavorites(store, next);
                  }}
                />
              ),
            },
          ]}
        />
      </div>
    </div>
  );
}
