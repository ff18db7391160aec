// Text sizes in rem, against the browser's 16 px default, follow the phone's font setting: with a
// large system font the texts grow while icons, paddings and touch targets keep their size.
export const sp = (px: number): string => `${px / 16}rem`;
