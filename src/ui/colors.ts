// Screens refer to colours by these names only; `lignt_red` is spelled as the product has it.
export const colors = {
  primary: '#5f9dab',
  deep_blue: '#5d9dac',
  dark_deep_blue: '#487e8b',
  light_black: '#4c5357',
  light_gray: '#e8e8e8',
  dark_white: '#ebedef',
  dark_white1: '#d5d9dc',
  dark_white2: '#b7c7cf',
  dark_white3: '#cbcccd',
  blue: '#377ce5',
  red: '#e53737',
  lignt_red: '#ff5d4f',
  light_gray_text: '#9ca7ad',
  light_gray_line: '#e5e7e9',
  light_gray_close: '#999999',
  gray_line: '#e4e4e4',
  transparent: 'transparent',
  white: '#ffffff',
} as const;

export type ColorName = keyof typeof colors;
