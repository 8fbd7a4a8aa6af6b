// The city picker in a browser: Vant's area picker over the page, province and city. Its data
// (@vant/area-data) loads with the picker's own chunk, the first time it is opened.

import { reactive } from 'vue';
import type { CityChoice, CityPickerService } from '../types';

export interface CityState {
  y: number;
  animate: boolean;
  resolve(choice: CityChoice | null): void;
}

export const cityOverlay = reactive({ open: null as CityState | null });

export function createCityPicker(): CityPickerService {
  return {
    open(opts) {
      return new Promise((resolve) => {
        cityOverlay.open?.resolve(null);
        cityOverlay.open = {
          y: opts.y,
          animate: opts.animate,
          resolve: (choice) => {
            cityOverlay.open = null;
            resolve(choice);
          },
        };
      });
    },
  };
}
