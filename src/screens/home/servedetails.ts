// One service listing: carousel, text, the publisher's advert, related listings and the phone.

import { reactive } from 'vue';
import { defineScreen } from '../../core/context';
import { picUrl } from '../../core/media';
import { telLink } from '../../../shared/safe';
import { at, codeOf, list, msgOf, rec, records, text, type Rec } from '../../core/shape';
import { LOAD_NO_NETWORK, loadView, type LoadState } from '../common/load';
import { openAdvert as openAdvertViewer } from '../common/advert';

export default defineScreen((ctx) => {
  const state = reactive({
    id: ctx.params.id as string | number | undefined,
    content: {} as Rec,
    related: [] as Rec[],
    tel: '',
    /** Counts the records shown, so the carousel starts afresh over each one. */
    shown: 0,
    load: 'waiting' as LoadState,
    loadMsg: '',
  });

  /** The listing; a failure (any other answer, or none) is shown with a control to try again. */
  function load(): void {
    state.load = 'waiting';
    let replied = false;
    void ctx.post(ctx.url('/restful/service/detail'), { values: { token: ctx.token(), service: state.id } }, (reply) => {
      replied = true;
      if (codeOf(reply) !== 1) {
        state.load = 'failed';
        state.loadMsg = msgOf(reply);
        return;
      }
      const detail = rec(at(reply, ['data', 'detail']));
      const service = rec(detail.service);
      state.content = service;
      state.related = records(detail.related);
      state.tel = telLink(service.phone);
      state.shown += 1;
      state.load = 'shown';
    }).then(() => {
      if (replied) return;
      state.load = 'failed';
      state.loadMsg = LOAD_NO_NETWORK;
    });
  }

  function start(): void {
    load();
  }

  function openRelated(row: Rec): void {
    state.id = row.id as string | number;
    load();
    ctx.scrollToTop();
  }

  function openAdvert(): void {
    openAdvertViewer(ctx, state.content.ad_url);
  }

  /** The phone control: hands the `tel:` link to the dialler. */
  function call(): void {
    if (state.load !== 'shown') return;
    if (state.tel && state.tel !== 'tel:') ctx.host.app.dial(state.tel);
  }

  /** Carousel pictures: every entry of `images`, when there is a first one. */
  const slides = (): string[] => {
    const images = list(state.content.images);
    if (!text(images[0])) return [];
    return images.map((p) => picUrl(ctx.settings, p)).filter((u) => u !== '');
  };
  const advertImage = () => picUrl(ctx.settings, state.content.ad_img);
  const relatedPicture = (row: Rec) => picUrl(ctx.settings, list(row.images)[0]);

  return {
    state, start, openRelated, openAdvert, call, slides, advertImage, relatedPicture,
    ...loadView(state),
    retry: load,
    back: () => ctx.closeWindow(),
  };
});
