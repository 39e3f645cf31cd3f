/** A picture chosen on the device, as the image picker describes it. */
export type Photo = {
  uri: string;
  fileName?: string | null;
  type?: string | null;
  /** Marks a picked file; in the browser it is the picked File itself, which the upload sends. */
  file?: Blob | boolean;
};

export type AppendPhoto = (form: FormData, name: string, photo: Photo) => void;
