// The colours of Paper's Material Design 2 table that Paper's own modules read (its version 2
// themes, shadows and a few controls' defaults). metro.config.js hands this module to Paper in
// place of the whole table, which the app never reads and which would ride in the first load.
export const pinkA100 = '#ff80ab';
export const pinkA400 = '#f50057';
export const grey50 = '#fafafa';
export const grey200 = '#eeeeee';
export const grey400 = '#bdbdbd';
export const grey700 = '#616161';
export const grey800 = '#424242';
export const black = '#000000';
export const white = '#ffffff';
