// Where the city picker opens: its top at the window height divided by this.
export const CITY_PICKER_DIVISOR = 1.45;
