import { activeRecordsProvider } from '../../app/providers';
import { useAtomValue } from '../../app/state';
import { AppTopBar } from '../../ui/widgets/app-top-bar';

/** The home tab (tab 0). */
export function HomePage() {
  const active = useAtomValue(activeRecordsProvider);
  return (
    <div style={{ paddingTop: 'var(--safe-top)' }}>
      <AppTopBar title="Mimzo" />
      <p className="text-small text-muted" style={{ margin: '0 16px' }}>
        {active.length} 条进行中的记录
      </p>
    </div>
  );
}
