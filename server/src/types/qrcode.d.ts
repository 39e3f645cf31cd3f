// The part of qrcode's API the server uses; the package ships no types of its own.
declare module 'qrcode' {
  interface ToStringOptions {
    type?: 'svg' | 'utf8' | 'terminal';
    errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
    margin?: number;
    width?: number;
  }
  export function toString(text: string, options?: ToStringOptions): Promise<string>;
  const qrcode: { toString: typeof toString };
  export default qrcode;
}
