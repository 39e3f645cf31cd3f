/** A picture chosen on the device, as the image picker describes it. */
export type Photo = {
  uri: string;
  fileName?: string | null;
  type?: string | null;
  /** The browser's File, when the picker has one. */
  file?: Blob;
};

export type AppendPhoto = (form: FormData, name: string, photo: Photo) => void;
