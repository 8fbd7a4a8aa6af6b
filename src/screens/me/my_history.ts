// The posts the user has read; see mine.ts.
import { myHistory } from './mine';

export default myHistory;
