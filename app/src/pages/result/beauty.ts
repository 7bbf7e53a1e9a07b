// The choices of the "高清美颜" tab, by `meiyanindex`.
export const beautyChoices = [
  { index: 0, label: '无', icon: 'meiyan-off' },
  { index: 1, label: '高清美颜', icon: 'meiyan-on' },
] as const;

export const BEAUTY_OFF = 0;
export const BEAUTY_ON = 1;
