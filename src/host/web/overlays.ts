// App-wide overlays the root view draws: the progress indicator and the action sheet.

import { reactive } from 'vue';
import type { CommentBarState, PhotoState, PlayerState } from './media';

export interface SheetState {
  title: string;
  cancelTitle: string;
  buttons: string[];
  resolve: (index: number) => void;
}

export const overlays = reactive({
  progress: false,
  sheet: null as SheetState | null,
  photo: null as PhotoState | null,
  players: [] as PlayerState[],
  commentBar: null as CommentBarState | null,
});
