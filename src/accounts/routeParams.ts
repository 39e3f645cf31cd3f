/** The free-text prompt: its title, the text to start with, and who gets the text. */
export type TextPromptParams = {
  title?: string;
  value?: string;
  callBack?: (text: string) => void;
};
