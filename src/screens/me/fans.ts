// The social list of fans; see social.ts.
import { fans } from './social';

export default fans;
