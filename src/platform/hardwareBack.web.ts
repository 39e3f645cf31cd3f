import type { OnHardwareBack } from './hardwareBack.types';

// A browser has no hardware Back button; its own Back belongs to the page history.
export const onHardwareBack: OnHardwareBack = () => () => {};
