// The change-password screen, opened from the settings: logs the user out when done.
import { defineScreen } from '../../core/context';
import { resetScreen } from './reset';

export default defineScreen((ctx) => resetScreen(ctx, 'settings'));
