// The forgotten-password screen, opened from the login screen.
import { defineScreen } from '../../core/context';
import { resetScreen } from './reset';

export default defineScreen((ctx) => resetScreen(ctx, 'login'));
