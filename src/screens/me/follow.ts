// The social list of follow; see social.ts.
import { follows } from './social';

export default follows;
