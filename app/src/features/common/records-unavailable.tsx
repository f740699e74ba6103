import './records-unavailable.css';
import { recordsProvider } from '../../state/providers';
import { useAtomValue, useSetAtom } from '../../state/store';

/** The reason shown under the heading: the failure's own message when it is one for users. */
function reasonOf(error: unknown): string {
  if (error instanceof Error && error.name === 'StorageError') return error.message;
  return '本地数据库出错了';
}

/**
 * Shown instead of a page's records (and never the empty-state cat) while the record list cannot
 * be read: what went wrong, that nothing was changed, and a retry that opens the store again.
 */
export function RecordsUnavailable() {
  const records = useAtomValue(recordsProvider);
  const retry = useSetAtom(recordsProvider);
  if (records.state !== 'error') return null;
  return (
    <div className="records-unavailable" role="alert">
      <p className="records-unavailable__title">本地数据打不开……</p>
      <p className="records-unavailable__reason">{reasonOf(records.error)}</p>
      <p className="records-unavailable__note">记录都还在，没有被删除或改动。</p>
      <button type="button" className="records-unavailable__retry" onClick={() => retry('retry')}>
        重试
      </button>
    </div>
  );
}
