// Vue's build flags, the same for the phone app and the console: no Options API (every component uses
// `<script setup>`), no devtools or hydration details in production.
export const VUE_FLAGS = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
};
