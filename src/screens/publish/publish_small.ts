// The short-video editor: the post editor reduced to its video box, publishing a short video.

import { defineScreen } from '../../core/context';
import { postEditor } from './editor';

export default defineScreen((ctx) => postEditor(ctx, { small: true }));
