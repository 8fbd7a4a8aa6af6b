// The views of the first paint's screens, loaded with the drawing code itself, so that they draw in
// the same pass as the pages around them.

import type { Component } from 'vue';
import type { FirstPaintScreen } from './registry';
import IndexView from '../shell/index.vue';
import AuthorizationView from '../shell/authorization.vue';
import Frame0View from './home/frame0.vue';
import Frame0IndexView from './home/frame0_index.vue';

export const FIRST_VIEWS: Record<FirstPaintScreen, Component> = {
  index: IndexView,
  frame0: Frame0View,
  frame0_index: Frame0IndexView,
  authorization: AuthorizationView,
};
