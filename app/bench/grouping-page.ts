// Bundled into a page script by the grouping benchmark: the same timing, run in the browser.
import { GROUPING_SIZES, timeGrouping } from './grouping-cases';

(window as unknown as { groupingBench: () => unknown }).groupingBench = () =>
  GROUPING_SIZES.map(timeGrouping);
