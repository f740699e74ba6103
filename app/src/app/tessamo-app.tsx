import { activeRecordsProvider } from './providers';
import { useAtomValue } from './state';

export interface TessamoAppProps {
  /** Messages start-up left for the user. */
  notices?: readonly string[];
}

/** The root view. */
export function TessamoApp(_props: TessamoAppProps) {
  const active = useAtomValue(activeRecordsProvider);
  return <main lang="zh-CN">Mimzo · {active.length} 条记录</main>;
}
