// The partner programme: its description, and an application with name, mobile, province and city.
// The application is sent as entered (the server gives the reasons); the form stays after a reply.

import { reactive } from 'vue';
import { defineScreen } from '../../core/context';
import { codeOf, text } from '../../core/shape';
import { toastMsg } from '../../core/toast';
import { CITY_PICKER_DIVISOR } from '../common/city';
import { askRichText } from './richpage';

export const PARTNER = '/restful/article/partner';
export const BE_PARTNER = '/restful/article/bePartner';
export const PARTNER_TIMEOUT_MS = 5000;

export default defineScreen((ctx) => {
  const state = reactive({
    form: { username: '', mobile: '', province: '', city: '' },
    content: '',
  });

  function start(): void {
    askRichText(ctx, PARTNER, (html) => (state.content = html));
  }

  /** The city picker, for either of the two region fields. */
  function pickCity(): void {
    void ctx.host.cityPicker.open({ y: ctx.win.height / CITY_PICKER_DIVISOR, animate: true }).then((choice) => {
      if (!choice) return;
      state.form.province = text(choice.province);
      state.form.city = text(choice.city);
    });
  }

  function joinin_1(): void {
    const { username, mobile, province, city } = state.form;
    const values = { token: ctx.token(), name: username, mobile, province, city };
    ctx.direct(ctx.url(BE_PARTNER), { values }, PARTNER_TIMEOUT_MS, (reply: unknown) => {
      const code = codeOf(reply);
      if (code === 0 || code === 1) toastMsg(ctx, reply);
    });
  }

  return {
    state,
    start,
    pickCity,
    joinin_1,
    edit: (field: 'username' | 'mobile', v: string) => (state.form[field] = v),
    back: () => ctx.closeWindow(),
  };
});
