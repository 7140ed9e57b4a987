// The update ids of the home talk's regions.
import { homeTalkStreamUpdateId } from '../pool/pools';

/** The input panel. */
export const homeInputUpdateId = 'homeInput';
/** The panel body, the text field and the list's bottom inset. */
export const expandedPanelUpdateId = 'isExpandedPanel';
/** The reply being streamed. */
export { homeTalkStreamUpdateId };
