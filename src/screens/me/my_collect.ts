// The posts the user has collected; see mine.ts.
import { myCollect } from './mine';

export default myCollect;
