// The post editor: a text with up to three pictures, or a video with its text, with the position
// and advert section; it saves drafts and restores the one it is opened with.

import { defineScreen } from '../../core/context';
import { postEditor } from './editor';

export default defineScreen((ctx) => postEditor(ctx, { small: false }));
