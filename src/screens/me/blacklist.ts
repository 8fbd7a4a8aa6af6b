// The social list of blacklist; see social.ts.
import { blacklist } from './social';

export default blacklist;
