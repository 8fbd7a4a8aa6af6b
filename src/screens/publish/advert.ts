// The position and advert section of the publishing editors: one position fix with its address,
// the platform adverts offered for that city, the advert slot (picture and link) and the earnings
// switch that hides the advert block. Each editor configures it with its own field names.

import type { ScreenContext } from '../../core/context';
import { codeOf, dataOf, num, records, text, type Rec } from '../../core/shape';
import { askEarningsSwitch } from '../../core/switches';
import { say } from '../../core/toast';

export const ADVERT_SHOW = '/restful/advert/show';
export const NO_POSITION = '请打开定位权限后，退出重试';

export interface AdvertState {
  address: string;
  adlist: Rec[];
  sys_ad: number;
  ad_img: string;
  ad_link: string;
  cont1: string;
}

export interface AdvertConfig<S> {
  /** The editor's names of the longitude and latitude fields. */
  lon: keyof S & string;
  lat: keyof S & string;
  /** The editor's field for the geocoded city, where it keeps one. */
  city?: keyof S & string;
  /** How the editor's view shows the section. */
  view: {
    /** The prefix of the advert picture path. */
    prefix: () => string;
    /** "更换图片" or "点击更换". */
    changeCaption: string;
    placeholder: string;
    /** Rich text under the earnings line; null where the editor shows none. */
    notice: () => string | null;
    /** A tap into the advert block. */
    tap: () => void;
    /** Whether the advert picture is on its way. */
    uploading?: () => boolean;
    /** The advert picture control. */
    pick: () => void;
  };
}

/** What the section adds to a release request or a stored draft. */
export interface AdvertFields {
  longitude: string;
  latitude: string;
  address: string;
  ad_img: string;
  ad_link: string;
  sys_ad: number;
  [key: string]: string | number;
}

export function advertSection<S extends AdvertState>(ctx: ScreenContext, state: S, config: AdvertConfig<S>) {
  const fields = state as unknown as Record<string, unknown>;
  let closed = false;
  ctx.onDispose(() => {
    closed = true;
  });
  const live = <T>(fn: (v: T) => void) => (v: T) => {
    if (closed) return;
    try {
      fn(v);
    } catch (err) {
      ctx.log(`[tolvane] ${ctx.screen} position handling failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  };

  function loadAdverts(city: string): void {
    ctx.post(ctx.url(ADVERT_SHOW), { values: { token: ctx.token(), city } }, (reply: unknown) => {
      if (codeOf(reply) === 1) state.adlist = records(dataOf(reply).ad);
    });
  }

  /** One position fix, its address, then the platform adverts of its city. */
  function getaddata(): void {
    void ctx.host.location.fix().then(
      live((fix) => {
        const { longitude, latitude } = fix ?? {};
        if (!fix?.ok || typeof longitude !== 'number' || typeof latitude !== 'number' || !Number.isFinite(longitude) || !Number.isFinite(latitude)) {
          say(ctx, NO_POSITION);
          return;
        }
        fields[config.lon] = longitude.toFixed(6);
        fields[config.lat] = latitude.toFixed(6);
        void ctx.host.location.reverse(longitude, latitude).then(
          live((place) => {
            if (!place?.ok) return;
            const city = text(place.city);
            state.address = `${city}${text(place.district)}${text(place.street)}`;
            if (config.city) fields[config.city] = city;
            loadAdverts(city);
          }),
        );
      }),
    );
  }

  function earnings(): void {
    askEarningsSwitch(ctx, (isOpen) => {
      state.cont1 = isOpen;
    });
  }

  /** Chooses an option row: 0 for no platform advert. */
  function navcut(id: unknown): void {
    state.sys_ad = num(id, 0);
  }

  /** The handlers of the section's view, by event. */
  const events = {
    'update:adLink': (value: string) => {
      state.ad_link = value;
    },
    tap: () => config.view.tap(),
    pick: () => config.view.pick(),
    navcut,
  };
  /** The advert block shows unless the earnings switch says "off". */
  const shown = () => state.cont1 !== 'off';

  /** The properties of the section's view. */
  const view = () => ({
    address: state.address,
    shown: shown(),
    adImg: state.ad_img,
    adUploading: config.view.uploading?.() ?? false,
    adLink: state.ad_link,
    adlist: state.adlist,
    sysAd: state.sys_ad,
    prefix: config.view.prefix(),
    changeCaption: config.view.changeCaption,
    placeholder: config.view.placeholder,
    notice: config.view.notice(),
  });

  /** What the editors hand their views and controls from the section. */
  const actions = { getaddata, navcut, advertShown: shown, advertView: view, advertEvents: events };

  return {
    getaddata,
    earnings,
    actions,
    /** Takes the advert slot and choice of a restored draft. */
    restore(draft: Rec): void {
      state.ad_img = text(draft.ad_img);
      state.ad_link = text(draft.ad_link);
      state.sys_ad = num(draft.sys_ad, 0);
    },
    fields(): AdvertFields {
      return {
        longitude: text(fields[config.lon]),
        latitude: text(fields[config.lat]),
        address: state.address,
        ad_img: state.ad_img,
        ad_link: state.ad_link,
        sys_ad: state.sys_ad,
      };
    },
  };
}
