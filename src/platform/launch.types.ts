/** Whether every start of the app's code goes on to show a screen. */
export type ShowsScreenAtStart = boolean;
