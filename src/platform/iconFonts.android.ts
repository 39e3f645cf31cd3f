import type { LoadIconFonts } from './iconFonts.types';

// Android and the browser load each icon font when a glyph of it first shows.
export const loadIconFonts: LoadIconFonts = async () => {};
