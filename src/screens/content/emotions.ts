// The app's own emotion set offered by the comment input bar.
export const EMOTIONS: readonly string[] = [
  '😀', '😂', '😊', '😍', '😘', '😎', '🤔', '😮', '😢', '😭', '😡', '😴', '👍', '👎', '👏', '🙏',
  '💪', '🌹', '❤️', '💔', '🎉', '🔥', '☕', '🍉',
];
