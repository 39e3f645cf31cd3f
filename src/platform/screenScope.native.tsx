import type { ScreenScopeComponent } from './screenScope.types';

// The phones' stacks already hide the screens below from assistive technology.
export const ScreenScope = (({ children }) => children) satisfies ScreenScopeComponent;
