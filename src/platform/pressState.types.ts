/** The state a pressable control reports to assistive technology. */
export type PressStateInput = {
  /** The control's role as given to the pressable. */
  role?: string;
  /** A toggle that is on. */
  pressed?: boolean;
  /** The current one of a set (a page dot, the open page). */
  current?: boolean;
  /** Selection inside a tab list, a list box or a grid. */
  selected?: boolean;
};

/** Props to spread on the pressable, in the form the platform's accessibility layer reads. */
export type PressStateProps = Record<string, boolean | string | undefined>;

export type PressState = (input: PressStateInput) => PressStateProps;
