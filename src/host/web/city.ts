// The city picker in a browser: Vant's area picker over the page, province and city. Its data
// (@vant/area-data) loads with the picker's own chunk, the first time it is opened.

import type { CityPickerService } from '../types';
import { closeOverlay, openOverlay, type OpenOverlay } from './overlays';

export function createCityPicker(): CityPickerService {
  let shown: OpenOverlay<'city'> | null = null;
  return {
    open(opts) {
      return new Promise((resolve) => {
        shown?.state.resolve(null);
        const entry = openOverlay(
          'city',
          {
            y: opts.y,
            animate: opts.animate,
            resolve: (choice) => {
              closeOverlay(entry);
              if (shown === entry) shown = null;
              resolve(choice);
            },
          },
          () => entry.state.resolve(null),
        );
        shown = entry;
      });
    },
  };
}
